/*
 * Takes one customer through the whole life of an address: adding two, moving the default,
 * deleting one and editing the other. The steps build on each other and share the list variable,
 * which is renewed whenever the app comes back to the list screen, so they cannot be reordered or
 * run alone. The region picker is driven by column, with 0 for the province, 1 for the city and 2
 * for the district. Results are checked on the list, and after the deletion also on a reloaded
 * page.
 */
import type { Locator } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { expectScreen, shot, signIn, toast } from '../support/screens'
import { chosenIn, picker, tapOption } from '../support/regionPicker'

const LIST = '/pages/users/user_address_list/index'
const EDITOR = '/pages/users/user_address/index'

/**
 * Fills the text fields only. The region and the default switch are left to the caller, which lets
 * the first step try to save without a region.
 */
async function fillForm(editor: Locator, name: string, phone: string, detail: string) {
  await editor.getByPlaceholder('请输入姓名').fill(name)
  await editor.getByPlaceholder('请输入联系电话').fill(phone)
  await editor.getByPlaceholder('请填写具体地址').fill(detail)
}

test('a customer adds addresses with the region picker, sets the default and deletes one', async ({
  page,
}) => {
  const user = await signIn(page)
  await user.getByText('地址管理', { exact: true }).click()
  let list = await expectScreen(page, LIST)
  await expect(list.getByText('收货地址', { exact: true })).toBeVisible()
  await expect(list.getByText('暂无收货地址')).toBeVisible()
  // The message from signing in has to fade first, or it would cover part of the screenshot.
  await expect(toast(page, '登录成功')).toBeHidden()
  await shot(page, 'address-list-empty')

  await test.step('add the first address, the picker resetting lower columns on a new province', async () => {
    await list.getByRole('button', { name: '添加新地址' }).click()
    const editor = await expectScreen(page, EDITOR)
    await expect(editor.getByText('添加地址', { exact: true })).toBeVisible()
    await fillForm(editor, '林小鞋', '16612345678', '观前街 18 号 2 单元 301')

    // Saving before choosing a region is refused.
    await editor.getByRole('button', { name: '立即保存' }).click()
    await expect(toast(page, '请选择所在地区')).toBeVisible()

    await editor.getByTestId('region').click()
    await expect(picker(page)).toBeVisible()
    await tapOption(page, 0, '浙江省')
    await tapOption(page, 1, '宁波市')
    await tapOption(page, 2, '北仑区')
    await shot(page, 'address-picker')
    // A new province starts its cities and districts from the top.
    await tapOption(page, 0, '江苏省')
    // Zhejiang, Ningbo and Beilun were chosen before, so a picker that kept its lower columns
    // would not show the first city and district of Jiangsu. Polled because the columns settle a
    // moment after the tap.
    await expect.poll(() => chosenIn(page, 1)).toBe('南京市')
    await expect.poll(() => chosenIn(page, 2)).toBe('玄武区')
    await tapOption(page, 1, '苏州市')
    await tapOption(page, 2, '姑苏区')
    await picker(page).getByRole('button', { name: '确认' }).click()
    await expect(picker(page)).toBeHidden()
    // The form joins the three parts with full-width commas; the list below joins them with
    // nothing between and adds the street.
    await expect(editor.getByText('江苏省，苏州市，姑苏区')).toBeVisible()
    await editor.getByText('设置为默认地址').click()
    await shot(page, 'address-editor')

    await editor.getByRole('button', { name: '立即保存' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    list = await expectScreen(page, LIST)
    await expect(list.getByTestId('address-card')).toHaveCount(1)
    await expect(list.getByText('江苏省苏州市姑苏区观前街 18 号 2 单元 301')).toBeVisible()
    // Works without a filter while there is a single card; with two, this locator would match two
    // radios and fail.
    await expect(list.getByRole('radio')).toHaveAttribute('aria-checked', 'true')
  })

  await test.step('add a second address, not the default', async () => {
    await list.getByRole('button', { name: '添加新地址' }).click()
    const editor = await expectScreen(page, EDITOR)
    await fillForm(editor, '林小鞋', '13912345678', '世纪大道 100 号 28 楼')
    await editor.getByTestId('region').click()
    // Each opening starts at the first province.
    await expect.poll(() => chosenIn(page, 0)).toBe('北京市')
    await tapOption(page, 0, '上海市')
    // The city column is skipped: Shanghai's first city is already 上海市, which the form shows as
    // the middle part.
    await tapOption(page, 2, '浦东新区')
    await picker(page).getByRole('button', { name: '确认' }).click()
    await expect(editor.getByText('上海市，上海市，浦东新区')).toBeVisible()
    await editor.getByRole('button', { name: '立即保存' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    list = await expectScreen(page, LIST)
    await expect(list.getByTestId('address-card')).toHaveCount(2)
  })

  // Built here because list was replaced in the steps above. Locators are evaluated at each use,
  // so these keep following the cards as the default moves and one is deleted.
  const cards = list.getByTestId('address-card')
  const shanghai = cards.filter({ hasText: '浦东新区' })
  const suzhou = cards.filter({ hasText: '姑苏区' })

  await test.step('make the second address the default', async () => {
    await expect(shanghai.getByRole('radio')).toHaveAttribute('aria-checked', 'false')
    await shanghai.getByText('设为默认').click()
    await expect(toast(page, '设置成功')).toBeVisible()
    await expect(shanghai.getByRole('radio')).toHaveAttribute('aria-checked', 'true')
    // Setting one default has to clear the other, so both cards are checked.
    await expect(suzhou.getByRole('radio')).toHaveAttribute('aria-checked', 'false')
    await shot(page, 'address-list')
  })

  await test.step('delete the first address; the server no longer has it', async () => {
    await suzhou.getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText('浦东新区')

    // The card could have vanished from the page alone. After a reload the list is fetched again,
    // which shows that the server dropped it.
    await page.reload()
    list = await expectScreen(page, LIST)
    await expect(list.getByTestId('address-card')).toHaveCount(1)
    await expect(list.getByTestId('address-card').first()).toContainText('浦东新区')
    // The deleted address was no longer the default, so the remaining one must still be marked.
    await expect(list.getByRole('radio')).toHaveAttribute('aria-checked', 'true')
  })

  await test.step('edit it: the form starts from the saved address', async () => {
    await list.getByRole('button', { name: '编辑' }).click()
    const editor = await expectScreen(page, EDITOR)
    await expect(editor.getByText('修改地址', { exact: true })).toBeVisible()
    await expect(editor.getByPlaceholder('请输入联系电话')).toHaveValue('13912345678')
    await expect(editor.getByText('上海市，上海市，浦东新区')).toBeVisible()
    // Only the street changes. The region is not chosen again, so the full address on the list
    // also shows that saving kept it.
    await editor.getByPlaceholder('请填写具体地址').fill('世纪大道 100 号 29 楼')
    await editor.getByRole('button', { name: '立即保存' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    list = await expectScreen(page, LIST)
    await expect(list.getByText('上海市上海市浦东新区世纪大道 100 号 29 楼')).toBeVisible()
  })
})
