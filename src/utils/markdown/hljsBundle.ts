// highlight.js with its theme, as one chunk loaded the first time a code block with a language is drawn.
import 'highlight.js/styles/github.css'
export { default } from 'highlight.js/lib/common'
