// Pictures of the detail page: the default head, and hiding a picture that fails to load (the icon
// drawn beneath it then shows).
import { appconst } from '@/app/constants'
import { fmtImage } from '@/app/services'

export const defaultHead = (): string => fmtImage(appconst.DefaultHead, 4)

export const hideBroken = (e: Event): void => {
  ;(e.target as HTMLElement).style.visibility = 'hidden'
}
