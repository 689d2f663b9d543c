/*
 * Drives the image viewer through a real corrections object rather than a stub: the object is
 * passed as a prop, opening goes through its method, and closing through the viewer's own icon
 * must write back to its refs.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { emptyRecord } from '../record'
import { useSpeakerCorrections } from '../useSpeakerCorrections'
import SpeakerDialogs from './SpeakerDialogs.vue'

describe('the in-page image viewer', () => {
  it('shows the images from the index above the page and empties itself when closed', async () => {
    const corrections = useSpeakerCorrections({ record: ref(emptyRecord()), meetingId: () => 'm1', reload: async () => {}, loadAIModels: async () => {}, images: ref([]) })
    const w = mount(SpeakerDialogs, { props: { corrections } })
    // The index counts from 0, so 1 opens the second image, which the counter shows as "2 / 2".
    corrections.handleImageView([{ id: 'a', imageUrl: 'https://x.test/a.png' }, { id: 'b', imageUrl: 'https://x.test/b.png' }], 1)
    await flushPromises()
    const viewer = w.find<HTMLElement>('.van-image-preview').element
    expect([...viewer.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://x.test/a.png', 'https://x.test/b.png'])
    expect(viewer.style.zIndex).toBe('3000')
    expect(viewer.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
    viewer.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click()
    await flushPromises()
    // Hiding is not enough: the list must be empty too.
    expect([corrections.showImageViewer.value, corrections.currentImageList.value]).toEqual([false, []])
    w.unmount()
  })
})
