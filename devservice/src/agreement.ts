/**
 * The two agreement documents as the app receives them: HTML fragments with placeholders that the
 * app fills with its own configuration (name, operator, dates).
 */

const PRIVACY_POLICY = `<h2>\${appName}隐私政策</h2>
<p>发布日期：\${privacyPolicyPublishDate}　生效日期：\${privacyEffectiveDate}</p>
<p>\${appName}（以下简称"本应用"）由\${appCompany}（以下简称"我们"）提供。我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。请您在使用本应用前仔细阅读本政策。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册与登录：您使用手机号注册或登录时，我们收集您的手机号，用于发送短信验证码和识别您的账号。您的密码经加密传输，我们只保存无法还原的摘要。</p>
<p>2. 收藏同步：登录后，您收藏的网站名称、图标地址与网址会保存在我们的服务器上，以便在不同设备间同步。</p>
<p>3. 访问统计：为判断网站能否访问，本应用会上报站点检测的结果（站点编号、名称与错误说明），不包含您的浏览内容。</p>
<p>4. 问题反馈：您提交反馈时填写的问题说明与联系方式。</p>
<h3>二、信息的使用与保存</h3>
<p>我们仅在实现上述功能所必需的期限内保存您的信息。您注销账号后，我们将删除您的账号信息与收藏记录。</p>
<h3>三、信息的共享</h3>
<p>除法律法规另有规定外，我们不会向任何第三方出售或提供您的个人信息。</p>
<h3>四、您的权利</h3>
<p>您可以在应用内修改密码、编辑或删除收藏、注销账号。</p>
<h3>五、联系我们</h3>
<p>如您对本政策有任何疑问，请联系\${appCompany}。</p>
<p>地址：\${address}</p>
<p>电话：\${phone}</p>
<p>邮箱：\${email}</p>`;

const SERVICE_TERMS = `<h2>\${appName}服务条款</h2>
<p>发布日期：\${privacyPolicyPublishDate}　生效日期：\${privacyEffectiveDate}</p>
<p>欢迎使用\${appName}。本条款是您与\${appCompany}之间关于使用本应用的协议。您使用本应用即表示同意本条款。</p>
<h3>一、服务内容</h3>
<p>本应用为您提供网站导航、网站收藏与应用内浏览服务。推荐网站由第三方运营，其内容由第三方负责。</p>
<h3>二、账号</h3>
<p>您可以使用手机号注册账号。请妥善保管您的密码，因您保管不善造成的损失由您自行承担。</p>
<h3>三、使用规范</h3>
<p>您不得利用本应用从事违反法律法规或侵害他人合法权益的活动。</p>
<h3>四、免责声明</h3>
<p>因网络状况、通信线路或第三方网站等原因导致的服务中断，我们不承担责任，但将尽力减少对您的影响。</p>
<h3>五、条款的变更</h3>
<p>我们可能适时修订本条款，修订后的条款将在应用内公布。</p>
<h3>六、联系我们</h3>
<p>\${appCompany}</p>
<p>地址：\${address}</p>
<p>电话：\${phone}</p>
<p>邮箱：\${email}</p>`;

/** The document for the type the app sends: "1" privacy policy, "2" terms of service. */
export function agreementFor(type: string): string | undefined {
  if (type === "1") return PRIVACY_POLICY;
  if (type === "2") return SERVICE_TERMS;
  return undefined;
}

export const PLACEHOLDERS = [
  "${appName}",
  "${appCompany}",
  "${address}",
  "${phone}",
  "${email}",
  "${privacyPolicyPublishDate}",
  "${privacyEffectiveDate}",
] as const;
