import { ref } from 'vue'
import { BaseController } from '../../base/BaseController.js'
import { navigator } from '../../service/navigator.js'

/** The header menu's entries so far: 3 change password, 4 person centre. */
export const MENU_ITEMS = [
  { value: 3, key: 'change_psw' },
  { value: 4, key: 'person_center' },
] as const

export class HomeController extends BaseController {
  /** Header text: the current board, or a prompt to bind one. */
  readonly boardInfo = ref('')

  poupMenuAction(value: number): void {
    if (value === 3) this.goChangePassword()
    else if (value === 4) this.goPersonCenter()
  }

  goChangePassword(): void {
    void navigator().push('change_psw')
  }

  goPersonCenter(): void {
    void navigator().push('person_info')
  }
}
