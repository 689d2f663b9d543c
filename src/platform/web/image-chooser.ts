/** The browser's picture chooser: a file input for images; the camera where the device offers one. */
import type { ChosenImage, SystemService } from '../system'

/**
 * Sets chooseImage on the object passed in and returns that same object.
 */
export function addImageChooser(system: SystemService): SystemService {
  system.chooseImage = (opts) =>
    new Promise<ChosenImage[]>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = (opts.count ?? 1) > 1
      if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      // Takes the input out of the page on either outcome; cancelling resolves with an empty list,
      // so callers get no rejection for it.
      const done = (list: ChosenImage[]) => {
        input.remove()
        resolve(list)
      }
      input.addEventListener('change', () => {
        // The input can allow several files but cannot cap their number, so extra picks are cut
        // here: count 3 with 5 picked keeps the first 3.
        const files = [...(input.files ?? [])].slice(0, opts.count ?? 1)
        done(files.map((file) => ({ path: URL.createObjectURL(file), file, name: file.name })))
      })
      input.addEventListener('cancel', () => done([]))
      document.body.appendChild(input)
      input.click()
    })
  return system
}
