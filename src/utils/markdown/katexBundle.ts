// KaTeX with its style sheet (and the fonts it names), as one chunk loaded the first time a formula is drawn.
import 'katex/dist/katex.min.css'
export { default } from 'katex'
