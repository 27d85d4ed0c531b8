import { computed, watch } from 'vue'
import type { Address } from '@tessavo/contract'
import { getAddressList as fetchAddressList } from '@/api/address'
import { usePagedList } from '@/composables/usePagedList'
import { runtime } from '@/runtime'

export const WINDOW_LIMIT = 20

export interface AddressWindowInput {
  /** The window is open. */
  address: boolean
  /** The order's address id. */
  addressId: number
}

export interface AddressWindowProps {
  address: AddressWindowInput
  pagesUrl: string
}

export interface AddressWindowEmits {
  (event: 'OnChangeAddress', id: number): void
  (event: 'changeClose'): void
  (event: 'changeTextareaStatus'): void
}

export function useAddressWindow(props: AddressWindowProps, emit: AddressWindowEmits) {
  const paged = usePagedList<Address, null>({
    limit: WINDOW_LIMIT,
    query: null,
    fetch: async (_query, page, limit) => (await fetchAddressList({ page, limit })).data,
  })
  const addressList = paged.list
  /** Ever asked: before the host's first call the window shows neither entries nor "no address". */
  let asked = false

  /** The position of the order's address in the list; -1 when it is not there. */
  const active = computed(() => addressList.value.findIndex((a) => a.id === props.address.addressId))
  const loading = computed(() => paged.state.loading)
  const loadError = computed(() => paged.state.error)
  const isEmpty = computed(
    () => addressList.value.length === 0 && !paged.state.loading && !paged.state.error && paged.state.loaded,
  )

  /** (Re)loads the list from its first page; the host calls it on show. */
  function getAddressList(): Promise<void> {
    asked = true
    return paged.reset()
  }

  function loadMore() {
    void paged.loadMore()
  }

  // Opened before the host ever asked, or after a failed load: load now rather than show nothing.
  watch(
    () => props.address.address,
    (open) => {
      if (open && (!asked || (paged.state.error && addressList.value.length === 0))) void getAddressList()
    },
  )

  function tapAddress(index: number) {
    const chosen = addressList.value[index]
    if (chosen) emit('OnChangeAddress', chosen.id)
  }

  // Closing brings the host's remark back as well, so it is never left hidden.
  function close() {
    emit('changeClose')
    emit('changeTextareaStatus')
  }

  function goAddressPages() {
    if (!props.pagesUrl) return
    close()
    void runtime.navigateTo(props.pagesUrl)
  }

  return {
    addressList,
    active,
    loading,
    loadError,
    isEmpty,
    getAddressList,
    loadMore,
    tapAddress,
    close,
    goAddressPages,
  }
}
