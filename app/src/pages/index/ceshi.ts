import { platform, type Contact } from '@/platform'
import { definePage, pageState } from '@/runtime/page'

const TOAST_MS = 2000

/** A contact as the list shows it: the name and each of its numbers. */
export interface ContactEntry {
  displayName: string
  phoneNumbers: { value: string }[]
}

export interface CeshiState {
  list: ContactEntry[]
}

function entryOf(c: Contact): ContactEntry {
  return { displayName: c.name, phoneNumbers: c.phoneNumber ? [{ value: c.phoneNumber }] : [] }
}

// toasts with the platform's default icon
function notify(title: string) {
  platform.showToast({ title, duration: TOAST_MS })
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
      let contact: Contact
      try {
        contact = await platform.chooseContact()
      } catch (e) {
        notify('获取通讯录对象失败:' + ((e as { errMsg?: string } | undefined)?.errMsg ?? String(e)))
        return
      }
      // the platform's picker opens the book and hands back the contact in one step
      notify('获取通讯录对象成功')
      notify('获取联系人成功')
      state.list = [entryOf(contact)]
    },
  }
})

export type CeshiPage = ReturnType<typeof ceshi>
