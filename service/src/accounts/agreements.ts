// The user agreement and the privacy agreement, shown by the notice page
// (`nt/notice.html?id=`) under the ids the app has fixed for them.
import { sql } from 'kysely'
import type { Data } from '../data/open.js'
import { inTransaction } from '../data/transaction.js'
import { CUSTOMER_SERVICE_PHONE } from '../contacts.js'

export const USER_AGREEMENT_ID = 1262314277691396099n
export const PRIVACY_AGREEMENT_ID = 1262314277691396098n
const EFFECTIVE = '2026-01-01 00:00:00'

const USER_AGREEMENT = `欢迎使用禾岚同城！本协议是您与禾岚同城平台运营方（以下简称“我们”）之间就使用禾岚同城订座、点菜与支付服务所订立的协议。请您在注册或登录前仔细阅读本协议，登录即表示您已阅读并同意本协议的全部内容。
一、服务内容
禾岚同城为您提供附近餐厅的查找、包房与餐桌预订、提前点菜、在线支付、订单查询及退款申请等服务。餐厅的菜品、价格、营业时间与服务由各餐厅自行提供并负责，我们尽力保证页面信息准确，但以餐厅实际情况为准。
二、账号注册与使用
（1）您可以通过手机号与短信验证码、密码或微信授权登录禾岚同城。首次以手机号登录时，系统将为该手机号创建账号。
（2）账号仅限您本人使用，请妥善保管手机、验证码与密码。因您主动泄露验证码或密码造成的损失，由您自行承担。
（3）如发现账号被他人使用，请立即修改密码或联系客服。
三、积分、佣金、禾币与代付金
（1）积分、佣金、禾币与代付金仅可在禾岚同城内按页面公布的规则使用，不能兑换为现金，另有规定的除外。
（2）以不正当手段获取的上述权益，我们有权收回。
四、订单与支付
（1）预订与点菜以您提交并支付成功的订单为准。支付由第三方支付机构完成，您应遵守其服务规则。
（2）取消订单、退菜与退款按订单页面展示的规则办理。
五、用户行为规范
您应遵守法律法规，不得利用禾岚同城发布违法信息、恶意下单、批量注册账号或干扰平台的正常运行。违反本条的，我们可以限制或终止向您提供服务。
六、账号注销
您可以在“我的”页面申请注销账号。注销需验证您的手机号；注销后账号无法登录，第三方账号绑定关系一并解除，账号内的积分、佣金、禾币、代付金等权益视为您自愿放弃，且无法恢复。
七、免责与责任限制
因不可抗力、网络或通信故障、第三方服务中断等非我们过错的原因导致服务中断的，我们不承担责任，但会尽力减少对您的影响。
八、协议的变更
我们可能根据业务调整修改本协议，修改后的协议将在本页面公布。您继续使用禾岚同城即视为接受修改后的协议。
九、争议解决
本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，可向平台运营方所在地有管辖权的人民法院提起诉讼。
十、联系我们
如对本协议有任何疑问，请拨打客服电话 ${CUSTOMER_SERVICE_PHONE}。`

const PRIVACY_AGREEMENT = `禾岚同城非常重视您的个人信息保护。本政策说明我们在您使用禾岚同城时收集哪些信息、如何使用与保护这些信息，以及您享有的权利。
一、我们收集的信息
（1）手机号：用于注册、登录、接收验证码及订单通知。
（2）微信授权信息：您选择微信登录时，我们会获得您的微信昵称、头像与用于识别账号的标识。
（3）位置信息：经您同意后，用于为您推荐附近的餐厅、计算距离；您可以在系统设置中随时关闭定位权限。
（4）订单与支付信息：包括预订时间、菜品、金额与支付状态，用于完成交易、售后与对账。我们不保存您的银行卡号或支付密码。
（5）您上传的图片与反馈内容：用于设置头像和处理您的意见。
二、信息的使用
我们仅在为您提供服务、保障账号与交易安全、改进服务所必需的范围内使用上述信息，不会将其用于与本政策无关的用途。
三、信息的共享
除为完成订单而向您所预订的餐厅提供必要的联系与订单信息、向支付机构提供完成支付所需的信息外，未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。
四、信息的保存与保护
（1）您的密码经不可逆加密后保存，验证码仅在短时间内有效。
（2）我们采取合理的技术与管理措施防止信息泄露、损毁或丢失。
（3）账号注销后，我们将删除或匿名化处理您的个人信息，法律法规要求保留的交易记录除外。
五、您的权利
您可以查询、更正您的昵称、头像与手机号，修改密码，或申请注销账号。如需进一步的帮助，请联系客服。
六、未成年人保护
未满十八周岁的用户，请在监护人的陪同与同意下使用禾岚同城。
七、本政策的更新
本政策如有更新，我们将在本页面公布更新后的内容。
八、联系我们
如对本政策有任何疑问，请拨打客服电话 ${CUSTOMER_SERVICE_PHONE}。`

export const AGREEMENTS = [
  { id: USER_AGREEMENT_ID, title: '禾岚同城用户协议', content: USER_AGREEMENT },
  { id: PRIVACY_AGREEMENT_ID, title: '禾岚同城隐私协议', content: PRIVACY_AGREEMENT },
]

/** Puts the current wording in place; run at start-up, in every mode. */
export function ensureAgreements(data: Data): Promise<void> {
  return inTransaction(data, async (trx) => {
    for (const a of AGREEMENTS) {
      await trx
        .insertInto('notices')
        // the fixed ids are beyond a JS number: they go as the bigint they are
        .values({ id: sql<number>`${a.id}`, title: a.title, content: a.content, created_at: EFFECTIVE, kind: 'agreement' })
        .onConflict((oc) =>
          oc
            .column('id')
            .doUpdateSet((eb) => ({ title: eb.ref('excluded.title'), content: eb.ref('excluded.content'), kind: 'agreement' }))
            .where((eb) =>
              eb.or([
                eb('notices.title', '<>', eb.ref('excluded.title')),
                eb('notices.content', '<>', eb.ref('excluded.content')),
                eb('notices.kind', '<>', 'agreement'),
              ]),
            ),
        )
        .execute()
    }
  })
}
