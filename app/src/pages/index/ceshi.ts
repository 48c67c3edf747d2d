// The contacts test ("测试", shown as "通讯录"): reads the device's address book and lists
// each contact's name and numbers. No screen links to it.
import { platform, type AddressBook, type Contact, type ContactField } from '@/platform'
import { definePage, pageState } from '@/runtime/page'

const TOAST_MS = 2000
const FIELDS: ContactField[] = ['displayName', 'phoneNumbers']

export interface CeshiState {
  /** each contact found, shown with its name and one line per number */
  list: Contact[]
}

// toasts with the platform's default icon
function notify(title: string) {
  platform.showToast({ title, duration: TOAST_MS })
}

function reason(e: unknown): string {
  return (e as { errMsg?: string } | undefined)?.errMsg ?? String(e)
}

export const ceshi = definePage(() => {
  const state = pageState<CeshiState>({ list: [] })

  return {
    state,
    onShow() {
      platform.setNavigationBarTitle('通讯录')
    },

    /** "获取联系人" */
    async getContacts() {
      let book: AddressBook
      try {
        book = await platform.openAddressBook()
      } catch (e) {
        notify('获取通讯录对象失败:' + reason(e))
        return
      }
      notify('获取通讯录对象成功')
      let found: Contact[]
      try {
        found = await book.find(FIELDS, { multiple: true })
      } catch {
        notify('获取联系人失败')
        return
      }
      notify('获取联系人成功')
      state.list = found
    },
  }
})

export type CeshiPage = ReturnType<typeof ceshi>
