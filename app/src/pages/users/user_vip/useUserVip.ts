/*
 * Feeds the membership level screen: `onSignedIn` starts two independent loads, the level cards
 * with their tasks and the first page of hot products. Turning to a card replaces the task list,
 * and reaching the bottom appends a product page. The results go into one reactive `state`, while
 * plain variables beside it guard against overlapping or late answers.
 */
import { reactive } from 'vue'
import type { LevelTask, MemberLevel, Product } from '@tessavo/contract'
import { userLevelDetection, userLevelGrade, userLevelTask } from '@/api/account-money'
import { getProductHot } from '@/api/catalogue'
import { useFirstLoad } from '@/composables/useFirstLoad'
import type { PageHandlers } from '@/runtime'
import { signedInPage } from '@/store/login'

export const HOT_LIMIT = 10

/** The customer's grade: that of the last level in the list not marked `is_clear`. */
export function gradeOf(levels: MemberLevel[]): number {
  // Grades 1 (clear), 2 and 3 (clear) give 2; an empty or wholly clear list gives 0.
  let grade = 0
  for (const l of levels) if (!l.is_clear) grade = l.grade
  return grade
}

export function useUserVip() {
  const state = reactive({
    VipList: [] as MemberLevel[],
    swiperIndex: 0,
    level_id: 0,
    task: [] as LevelTask[],
    reach_count: 0,
    grade: 0,
    growthValue: true,
    illustrate: '',
    hostProduct: [] as Product[],
    hotPage: 1,
    hotLimit: HOT_LIMIT,
    hotScroll: false,
  })
  const first = useFirstLoad()
  let hotLoading = false
  /** Only the last card turned to may fill the task list. */
  let asked = 0

  async function loadLevels() {
    try {
      // Awaited first, so the list is read only after detection has succeeded; if either call
      // fails, `state` keeps its old values.
      await userLevelDetection()
      const { data } = await userLevelGrade()
      state.VipList = data.list
      state.task = data.task.task
      state.reach_count = data.task.reach_count ?? 0
      state.level_id = data.list[0]?.id ?? 0
      state.grade = gradeOf(data.list)
      first.done()
    } catch (err) {
      first.tell(err)
    }
  }

  const retry = first.retryWith(loadLevels)

  async function loadHot() {
    if (state.hotScroll || hotLoading) return
    hotLoading = true
    try {
      const { data } = await getProductHot(state.hotPage, state.hotLimit)
      // Advanced only after an answer, so a failed page is asked again. A page of 10 keeps loading
      // open; one of 7 sets `hotScroll`, and the guard above then stops further requests.
      state.hotPage += 1
      state.hotScroll = data.length < state.hotLimit
      state.hostProduct = [...state.hostProduct, ...data]
    } catch {
      // the next reach-bottom asks again
    } finally {
      hotLoading = false
    }
  }

  async function bindchange(index: number) {
    state.swiperIndex = index
    state.level_id = state.VipList[index]?.id ?? 0
    if (!state.level_id) return
    const mine = ++asked
    try {
      const { data } = await userLevelTask(state.level_id)
      // After turning to card 1 and then card 2, `asked` is 2, so a late answer holding 1 is
      // dropped.
      if (mine !== asked) return
      state.task = data.task
      state.reach_count = data.reach_count
    } catch {
      // the task list stays as it was
    }
  }

  function opHelp(task: LevelTask) {
    state.illustrate = task.illustrate
    // The flag is inverted: false opens the explanation, true closes it.
    state.growthValue = false
  }

  const handlers: PageHandlers = signedInPage({
    onSignedIn() {
      void loadLevels()
      void loadHot()
    },
    onReachBottom: () => void loadHot(),
  })
  return {
    state,
    handlers,
    bindchange,
    opHelp,
    growthValueClose: () => (state.growthValue = true),
    first: first.state,
    retry,
  }
}
