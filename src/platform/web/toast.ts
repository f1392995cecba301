// Vant's toast layer and its styles. ui.ts loads this with the first toast or loading indicator (and
// when the page is idle), so neither its code nor its styles are part of the entry.
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
