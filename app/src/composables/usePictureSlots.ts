import { computed, ref, type Ref } from 'vue'
import { uploadImageOne } from '@/utils'

/**
 * Evidence or review pictures up to a limit. An upload still on its way holds a slot, so the add
 * tile goes away as soon as the last free slot is being filled and no picture can go past the limit.
 */
export function usePictureSlots(pics: Ref<string[]>, limit: number) {
  const pending = ref(0)
  const canAdd = computed(() => pics.value.length + pending.value < limit)

  async function uploadpic() {
    if (!canAdd.value) return
    pending.value++
    try {
      await uploadImageOne('upload/image', (res) => {
        const url = res.data.url
        if (url && pics.value.length < limit) pics.value = [...pics.value, url]
      })
    } finally {
      pending.value--
    }
  }

  function DelPic(index: number) {
    pics.value = pics.value.filter((_, i) => i !== index)
  }

  return { canAdd, pending, uploadpic, DelPic }
}
