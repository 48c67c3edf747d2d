// "关于禾岚": a picture and two sentences about the company and the app.
import { image } from '@/common/config'
import { definePage, pageState } from '@/runtime/page'

export const ABOUT_PICTURE = 'app/about.svg'
export const ABOUT_TEXTS = ['禾岚科技是一家自主研发并运营软件产品的科技公司。', '禾岚同城是禾岚科技推出的订餐应用，帮助用户方便地挑选合适的餐厅。'] as const

export const aboutUs = definePage(() => ({ state: pageState({}), picture: image(ABOUT_PICTURE) }))

export type AboutUsPage = ReturnType<typeof aboutUs>
