// The image viewer with its swiper, apart from the start-up bundle.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
