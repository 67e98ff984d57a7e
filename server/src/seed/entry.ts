// Entry and verification: the user agreement, and a few more entered enterprises that a new user can
// ask to join as an employee.
import { hoursAgo, type SeedStep } from './context.ts';

/**
 * A template literal without substitutions, so tags and line breaks are stored exactly as written;
 * a backtick in new text would have to be escaped.
 */
export const AGREEMENT = `<h3>Kelmora 用户服务协议及隐私政策</h3>
<p>欢迎使用 Kelmora 水运货运平台（以下简称“平台”）。请您在注册前仔细阅读本协议。您完成注册，即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人实名登记的手机号码注册，并通过短信验证码验证。每个手机号码只能注册一个账号。</p>
<p>2. 您应妥善保管账号及密码，因您保管不善造成的损失由您自行承担。发现账号被他人使用时，请立即重置密码并联系平台。</p>
<p>3. 新注册账号为游客身份，可浏览货盘、船舶、油价及港口代理信息；如需发布货盘或报价，应完成企业入驻或加入已入驻企业，并通过平台审核。</p>
<h4>二、企业入驻与审核</h4>
<p>1. 申请入驻时，您应如实填写企业名称、法人名称、申请人姓名和联系号码，并上传真实、清晰的证件照片。</p>
<p>2. 平台将对您提交的资料进行审核，审核结果以系统消息通知您。资料不实的，平台有权拒绝入驻或取消入驻资格。</p>
<h4>三、交易规则</h4>
<p>1. 货主发布的货盘经平台确认后方可接受报价；船东报价后，货主可同意、拒绝或提出新的价格。</p>
<p>2. 订单经平台签约后生效，双方应按约定履行装卸、运输及结算义务。</p>
<h4>四、隐私政策</h4>
<p>1. 平台仅为提供服务收集必要的信息，包括手机号码、企业资料及证件照片，不会向无关第三方出售或提供您的个人信息。</p>
<p>2. 证件照片仅用于平台审核，除您本人及平台审核人员外不对外展示。</p>
<p>3. 您可以随时联系平台查询、更正您的个人信息。</p>
<h4>五、其他</h4>
<p>本协议的解释及争议解决适用中华人民共和国法律。平台有权根据需要修订本协议，修订后的协议将在平台公布。</p>`;

/**
 * Each entry is spread straight into the insert below, so its keys must be column names of the
 * enterprises table. The const assertion keeps type as the literal CONSIGNOR or SHIPOWNER instead
 * of a plain string.
 */
const ENTERED = [
  {
    enterpriseName: '南京长航货运代理有限公司',
    type: 'CONSIGNOR',
    legalName: '陈志强',
    phone: '025-84561234',
  },
  { enterpriseName: '武汉江汉航运有限公司', type: 'SHIPOWNER', legalName: '刘国平', phone: '027-82789012' },
  {
    enterpriseName: '宁波北仑港物资有限公司',
    type: 'CONSIGNOR',
    legalName: '周建华',
    phone: '0574-86123456',
  },
  { enterpriseName: '重庆长江轮船有限公司', type: 'SHIPOWNER', legalName: '杨明', phone: '023-63456789' },
] as const;

export const entryStep: SeedStep = {
  name: 'entry',
  async run(ctx) {
    await ctx.db
      .insertInto('informationTexts')
      .values({ name: 'agreement', content: AGREEMENT, updateDate: hoursAgo(ctx, 24 * 90) })
      .execute();
    // The index sets both age and key: the first enterprise was entered 60 days before seeding,
    // the fourth 57 days before, under enterprise:entered1 to enterprise:entered4. Inserting an
    // entry in the middle therefore shifts the keys after it.
    for (const [i, e] of ENTERED.entries()) {
      const row = await ctx.db
        .insertInto('enterprises')
        .values({
          ...e,
          realName: null,
          authenticationStatus: 'PASSED',
          applicantId: null,
          createDate: hoursAgo(ctx, 24 * (60 - i)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ctx.ids[`enterprise:entered${i + 1}`] = row.id;
    }
  },
};
