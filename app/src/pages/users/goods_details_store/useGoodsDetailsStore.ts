import { computed, reactive } from 'vue'
import type { PickupStore } from '@tessavo/contract'
import { storeListApi } from '@/api/store'
import { firstPagePhase } from '@/composables/useFirstLoad'
import { usePagedList } from '@/composables/usePagedList'
import { messageOf, runtime } from '@/runtime'
import type { PageHandlers } from '@/runtime/lifecycle'

export const LATITUDE_KEY = 'user_latitude'
export const LONGITUDE_KEY = 'user_longitude'
/** Order confirmation listens for the picked store under this event. */
export const PICK_EVENT = 'handClick'
export const STORE_PAGE_SIZE = 20

type Coordinate = number | ''

/** A stored coordinate, or null when storage holds nothing usable. */
function coordinate(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

const known = (v: Coordinate) => typeof v === 'number' && Number.isFinite(v) && v !== 0

export function useGoodsDetailsStore() {
  const state = reactive({
    limit: STORE_PAGE_SIZE,
    user_latitude: 0 as Coordinate,
    user_longitude: 0 as Coordinate,
  })

  const hasPosition = () => known(state.user_latitude) && known(state.user_longitude)

  const stores = usePagedList<PickupStore, null>({
    limit: STORE_PAGE_SIZE,
    query: null,
    fetch: async (_query, page, limit) => {
      try {
        const { data } = await storeListApi({
          latitude: hasPosition() ? state.user_latitude : '',
          longitude: hasPosition() ? state.user_longitude : '',
          page,
          limit,
        })
        return data.list
      } catch (err) {
        // Once stores show they stay, and the next reach-bottom asks for the same page again; before
        // that the first-load state tells.
        if (stores.list.value.length > 0) runtime.showToast({ title: messageOf(err), icon: 'none' })
        throw err
      }
    },
  })

  let picked = false

  function getList() {
    return stores.loadMore()
  }

  function onLoad() {
    const lat = coordinate(runtime.getStorage(LATITUDE_KEY))
    const lng = coordinate(runtime.getStorage(LONGITUDE_KEY))
    if (lat !== null) state.user_latitude = lat
    if (lng !== null) state.user_longitude = lng
  }

  async function onReady() {
    if (!hasPosition()) {
      try {
        const { latitude, longitude } = await runtime.getLocation()
        runtime.setStorage(LATITUDE_KEY, latitude)
        runtime.setStorage(LONGITUDE_KEY, longitude)
        // The fresh position is used at once, not only on the next opening.
        state.user_latitude = latitude
        state.user_longitude = longitude
      } catch {
        // Denied or unavailable: the list comes without distances.
      }
    }
    await getList()
  }

  const handlers: PageHandlers = {
    onLoad,
    onReady: () => void onReady(),
    onReachBottom: () => void getList(),
  }

  function checked(store: PickupStore) {
    if (picked) return
    picked = true
    runtime.emit(PICK_EVENT, { address: store })
    void runtime.navigateBack()
  }

  function call(store: PickupStore) {
    if (store.phone) runtime.makePhoneCall(store.phone)
  }

  function showMapLocation(store: PickupStore) {
    runtime.openLocation({
      latitude: Number(store.latitude),
      longitude: Number(store.longitude),
      name: store.name,
      address: `${store.address}${store.detailed_address}`,
    })
  }

  const storeList = computed(() => stores.list.value)
  const showEmpty = computed(() => stores.state.loaded && stores.list.value.length === 0)
  /** The first page: its skeleton (also while the position is asked for), its failure, or the list. */
  const firstLoad = computed(() => firstPagePhase(stores.list.value.length, stores.state))

  return {
    state,
    paging: stores.state,
    storeList,
    showEmpty,
    firstLoad,
    handlers,
    onLoad,
    onReady,
    getList,
    checked,
    call,
    showMapLocation,
  }
}
