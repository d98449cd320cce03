// The privacy policy page shown inside the app. It describes what this version of the app really
// does; change it together with the app whenever what the app stores or sends changes.

export const POLICY_EFFECTIVE_DATE = '2026年12月20日';

interface Section {
  title: string;
  paragraphs: readonly string[];
}

const SUMMARY: readonly string[] = [
  '使用本应用<strong>无需注册账号</strong>，我们不收集您的姓名、手机号、设备标识等个人信息。',
  '本应用在您的手机上只保存<strong>两项</strong>信息：您是否已同意用户协议和本隐私政策，以及您在“语法学习”中做例题的结果。它们<strong>只留在手机上</strong>，不会发送出去。',
  '您拍摄或从相册选择的图片<strong>只在手机上识别文字，不会上传</strong>，也不会被本应用保存。',
  '您搜索的文字会发送到<strong>百度网页搜索</strong>，搜索结果在手机浏览器中打开。',
];

const SECTIONS: readonly Section[] = [
  {
    title: '一、本应用在手机上保存的信息',
    paragraphs: [
      '本应用只在手机的应用本地存储中保存以下两项信息，不会把它们发送给我们或任何第三方：',
      '（1）同意标记 <code>user_agreed_to_terms</code>：记录您已同意用户协议和隐私政策，以便下次打开时不再询问。',
      '（2）语法练习记录 <code>grammar_practice_v1</code>：按知识点记录您做过的例题，即选择题选了哪个选项、哪些题点过“查看答案”，以及您点选的“我答对了”或“我答错了”，用来在页面上显示答题情况和“已练习”标记。这项记录不含姓名、账号或设备标识。',
      '本应用不保存您的搜索记录、输入的文字、照片或识别结果。',
      '如何删除：在某个知识点的“例题”中点“重做”，即删除该知识点的练习记录；清除本应用的数据（在手机浏览器中使用时，清除本网站的数据）或卸载本应用，会同时删除练习记录和同意标记。',
    ],
  },
  {
    title: '二、拍照和相册图片',
    paragraphs: [
      '相机权限：只有当您点击相机按钮时，本应用才会申请相机权限，并先说明用途。您可以拒绝，拒绝后仍可手动输入文字使用全部功能。',
      '相册：本应用只读取您在系统相册中亲自选择的那一张图片，不会浏览或读取其他图片。',
      '文字识别：您在裁剪页框选要识别的区域后，文字识别在您的手机上本地完成，图片不会上传到我们或任何第三方的服务器。识别完成后本应用不保留这张图片；识别出的文字只填入输入框，供您修改后再搜索。',
    ],
  },
  {
    title: '三、搜索、翻译和单词查询',
    paragraphs: [
      '当您点击搜索时，本应用把您输入或识别出的文字作为搜索词（翻译时加上语言说明，作文搜索时加上“作文”，单词查询时加上固定的查询短语），在手机浏览器中打开百度网页搜索的结果页。',
      '这些文字由您的浏览器直接发送给百度，我们不会收到，也不会保存。百度对这些文字的处理适用百度自己的隐私政策。',
      '“语法学习”的内容随本应用一起安装，浏览语法内容和做例题时不会联网，练习结果也不会发送出去。',
    ],
  },
  {
    title: '四、本应用与我们服务器之间的通信',
    paragraphs: [
      '在您同意本政策之后，本应用每次启动时会向我们的服务器询问一次是否展示开屏广告。这个请求不携带任何个人信息：没有账号、设备标识、位置，也没有您输入或识别的内容。',
      '本页面也由该服务器提供，打开本页面同样不携带个人信息。与所有网络连接一样，服务器在连接时能看到您的网络地址（IP 地址），我们的服务器不记录、不保存它。',
      '在您同意本政策之前，本应用不会向我们的服务器发出广告相关的请求。',
    ],
  },
  {
    title: '五、广告',
    paragraphs: [
      '广告功能只在您同意用户协议和本政策之后启用。启用后，本应用可能在启动时展示一个可跳过的开屏广告，并在首页打开约 40 秒后展示一次插屏广告；横幅广告位已关闭，不展示任何广告。',
      '目前这些广告都是本应用内置的推广内容，介绍本应用自己的学习工具，不从第三方广告平台加载，展示广告时不发送您的任何信息。',
      '广告组件按以下隐私设置注册：不获取位置信息，不读取手机状态（如 IMEI），不读取 Wi-Fi 状态（如 MAC 地址），不读取已安装应用列表，不使用 Android ID，不录音，不使用个性化广告和程序化推荐。',
      '如果将来广告的来源或处理方式发生变化，我们会先更新本政策并在本页说明。',
    ],
  },
  {
    title: '六、应用申请的权限',
    paragraphs: [
      '相机：仅在您点击相机按钮拍照识别题目时申请。',
      '网络：用于询问广告开关、打开本页面。',
      '本应用不会申请定位、通讯录、麦克风、电话或短信权限。您可以随时在手机的系统设置中关闭已授予的权限。',
    ],
  },
  {
    title: '七、分享与意见反馈',
    paragraphs: [
      '分享：当您选择分享本应用时，本应用调用手机的系统分享面板，分享的内容是一段推荐本应用的文字，由您选择的应用接收。',
      '意见反馈：本应用在手机浏览器中打开一个外部意见反馈网站上的本应用页面。您在该网站提交的内容由该网站按其自己的隐私政策处理。',
    ],
  },
  {
    title: '八、未成年人保护',
    paragraphs: [
      '本应用面向中小学生。我们不收集包括儿童在内的任何用户的个人信息。',
      '如果您未满十四周岁，请在父母或其他监护人的陪同下阅读本政策，并在征得监护人同意后使用本应用。监护人对本政策或孩子使用本应用有任何疑问，可以通过下面的方式联系我们。',
    ],
  },
  {
    title: '九、您的权利',
    paragraphs: [
      '由于我们不收集、不保存您的个人信息，我们这里没有需要您查询、更正或删除的个人数据。',
      '保存在手机上的同意标记和语法练习记录可以通过清除本应用的数据（或浏览器中本网站的数据）或卸载本应用删除，单个知识点的练习记录也可以用该知识点的“重做”删除；相机权限可以在系统设置中随时关闭。',
    ],
  },
  {
    title: '十、本政策的更新',
    paragraphs: [
      '本应用处理信息的方式发生变化时，我们会更新本政策并修改页面顶部的生效日期。更新后的政策在本页面发布，您可以随时在应用的“隐私政策”中查看。',
    ],
  },
  {
    title: '十一、联系我们',
    paragraphs: [
      '如果您对本政策有任何疑问、意见或建议，请通过本应用侧边菜单中的“意见反馈”联系我们，我们会尽快回复。',
    ],
  },
];

const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; }
  body {
    margin: 0; background: #F0FDFA; color: #134E4A;
    font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif;
    font-size: 15px; line-height: 1.75; overflow-wrap: anywhere;
  }
  main { max-width: 720px; margin: 0 auto; padding: 20px 16px 32px; }
  h1 { margin: 0 0 4px; font-size: 22px; font-weight: 700; color: #0D9488; }
  .date { margin: 0 0 16px; font-size: 13px; color: #5B7F7C; }
  .card { background: #FFFFFF; border-radius: 16px; padding: 14px 16px; margin: 0 0 12px;
    box-shadow: 0 1px 3px rgba(19, 78, 74, 0.08); }
  .summary { border-left: 4px solid #0D9488; }
  .summary h2 { color: #0D9488; }
  h2 { margin: 0 0 6px; font-size: 16px; font-weight: 600; }
  p { margin: 0 0 8px; }
  p:last-child, ul:last-child { margin-bottom: 0; }
  ul { margin: 0; padding-left: 1.2em; }
  li { margin: 0 0 6px; }
  strong { font-weight: 600; color: #0F766E; }
  code { font-family: ui-monospace, monospace; font-size: 13px; background: #CCFBF1; border-radius: 4px; padding: 0 4px; }
  footer { margin-top: 16px; font-size: 13px; color: #5B7F7C; text-align: center; }
`;

function renderSection(section: Section): string {
  const paragraphs = section.paragraphs.map((text) => `      <p>${text}</p>`).join('\n');
  return `    <section class="card">\n      <h2>${section.title}</h2>\n${paragraphs}\n    </section>`;
}

function renderPage(): string {
  const summary = SUMMARY.map((text) => `        <li>${text}</li>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>星渡学舟隐私政策</title>
  <style>${STYLE}</style>
</head>
<body>
  <main>
    <h1>星渡学舟隐私政策</h1>
    <p class="date">生效日期：${POLICY_EFFECTIVE_DATE}</p>
    <section class="card">
      <p>欢迎使用星渡学舟（以下简称“本应用”）。本应用由星渡学舟开发团队（以下简称“我们”）提供。我们重视您的个人信息和隐私，本政策说明本应用会处理哪些信息、如何处理，以及您享有的权利。请您仔细阅读；如果您未满十四周岁，请与监护人一起阅读。</p>
    </section>
    <section class="card summary">
      <h2>要点</h2>
      <ul>
${summary}
      </ul>
    </section>
${SECTIONS.map(renderSection).join('\n')}
    <footer>星渡学舟开发团队 · 生效日期 ${POLICY_EFFECTIVE_DATE}</footer>
  </main>
</body>
</html>
`;
}

/** The page, built once: it is the same for every request. */
export const POLICY_HTML: string = renderPage();
