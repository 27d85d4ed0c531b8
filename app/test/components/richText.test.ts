import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/richText/index.vue'

describe('richText', () => {
  it('puts only sanitised markup into the page', () => {
    const w = mount(RichText, {
      props: {
        html:
          '<p style="color:red">详情<img src="a.png" onerror="window.hit=1"></p>' +
          '<script>window.hit=1</script><iframe src="https://evil.test"></iframe>' +
          '<svg onload="window.hit=1"></svg><style>p{}</style><a href="javascript:alert(1)">链接</a>',
      },
    })
    const root = w.element as HTMLElement
    expect(root.querySelector('script, iframe, svg, style, [style], [onerror], [onload]')).toBeNull()
    expect(root.querySelector('a')!.hasAttribute('href')).toBe(false)
    expect(root.querySelector('img')!.getAttribute('src')).toBe('a.png')
    expect(root.textContent).toBe('详情链接')
  })

  it('renders new text when its input changes', async () => {
    const w = mount(RichText, { props: { html: '<p>一</p>' } })
    await w.setProps({ html: '<h2>二</h2><iframe></iframe>' })
    expect(w.html()).toContain('<h2>二</h2>')
    expect(w.find('iframe').exists()).toBe(false)
  })

  it('renders nothing for no input', () => {
    expect(mount(RichText).find('.rich-text__body').element.innerHTML).toBe('')
  })
})
