// The texts of every refusal a user can meet, in the three languages of the app. The English texts are
// the ones tests and logs compare; "false-01" and "false-02" are read by the register screen in any language.

export type Language = 'zh' | 'en' | 'ko'

/**
 * Requires a text for each Language, so an entry lacking a translation does not compile. A
 * language added to the union must then be filled in throughout the table; LANGUAGES below is not
 * forced to follow and has to be extended by hand.
 */
type Texts = Record<Language, string>

/**
 * Closed by `satisfies` rather than annotated as a Record: each entry is still checked for its
 * three texts, but the literal keys survive for MessageId to be derived from. Placeholders must
 * bear the same names in the three texts of an entry, because the caller passes one set of params
 * without regard to the language; their order is free, as they are filled by name.
 */
const MESSAGES = {
  // The envelope and payload, as the app's builders write them.
  'request-not-json': { zh: '请求内容不是有效的 JSON', en: 'the request body is not valid JSON', ko: '요청 본문이 올바른 JSON이 아닙니다' },
  'request-not-object': {
    zh: '请求内容必须是 JSON 对象',
    en: 'the request body must be a JSON object',
    ko: '요청 본문은 JSON 객체여야 합니다',
  },
  'info-not-json': { zh: 'info 不是有效的 JSON', en: 'info is not valid JSON', ko: 'info가 올바른 JSON이 아닙니다' },
  'info-not-object': { zh: 'info 必须是 JSON 对象', en: 'info must be a JSON object', ko: 'info는 JSON 객체여야 합니다' },
  'info-not-text': {
    zh: 'info 必须是包含 JSON 的文本',
    en: 'info must be a text holding JSON',
    ko: 'info는 JSON을 담은 텍스트여야 합니다',
  },
  'root-not-list': {
    zh: 'info.root 必须是只含一个对象的列表',
    en: 'info.root must be a list holding one object',
    ko: 'info.root는 객체 하나를 담은 목록이어야 합니다',
  },
  'code-missing': { zh: 'code 必须是非空文本', en: 'code must be a non-empty text', ko: 'code는 비어 있지 않은 텍스트여야 합니다' },
  'userid-not-integer': {
    zh: 'userid 必须是整数或 null',
    en: 'userid must be an integer or null',
    ko: 'userid는 정수 또는 null이어야 합니다',
  },
  'field-missing': { zh: '缺少 {key}', en: '{key} is missing', ko: '{key} 값이 없습니다' },
  'field-not-integer': { zh: '{key} 必须是整数', en: '{key} must be an integer', ko: '{key}는 정수여야 합니다' },
  'field-not-text': { zh: '{key} 必须是文本', en: '{key} must be a text', ko: '{key}는 텍스트여야 합니다' },
  'field-too-long': { zh: '{key} 太长', en: '{key} is too long', ko: '{key}가 너무 깁니다' },
  'page-index': { zh: 'pageIndex 必须大于等于 1', en: 'pageIndex must be 1 or more', ko: 'pageIndex는 1 이상이어야 합니다' },
  'page-size': {
    zh: 'pageSize 必须在 1 到 100 之间',
    en: 'pageSize must be between 1 and 100',
    ko: 'pageSize는 1에서 100 사이여야 합니다',
  },
  'unknown-operation': { zh: '未知的操作码 {code}', en: 'unknown operation code {code}', ko: '알 수 없는 작업 코드 {code}' },
  'wrong-channel': {
    zh: '操作 {code} 的地址是 {path}',
    en: 'operation {code} is served at {path}',
    ko: '작업 {code}의 주소는 {path}입니다',
  },
  'body-too-large': { zh: '请求内容超过 {limit} 字节', en: 'request body over {limit} bytes', ko: '요청 본문이 {limit}바이트를 넘습니다' },
  'internal-error': { zh: '服务器内部错误', en: 'internal error', ko: '서버 내부 오류' },
  'origin-refused': {
    zh: '此网站不能访问服务器',
    en: 'pages of this site may not call the server',
    ko: '이 사이트의 페이지는 서버를 호출할 수 없습니다',
  },
  'host-refused': {
    zh: '服务器不响应此主机名（见 VELMORA_ALLOWED_HOSTS）',
    en: 'the server does not answer to this host name (see VELMORA_ALLOWED_HOSTS)',
    ko: '서버가 이 호스트 이름에는 응답하지 않습니다 (VELMORA_ALLOWED_HOSTS 참고)',
  },

  // Accounts.
  'login-wrong': { zh: '账号或密码错误', en: 'wrong account or password', ko: '계정 또는 비밀번호가 틀렸습니다' },
  'login-throttled': {
    zh: '登录失败次数过多，请 {seconds} 秒后再试',
    en: 'too many failed logins; try again in {seconds} s',
    ko: '로그인 실패가 너무 많습니다. {seconds}초 후에 다시 시도하세요',
  },
  'tries-throttled': {
    zh: '尝试次数过多，请 {seconds} 秒后再试',
    en: 'too many failed tries; try again in {seconds} s',
    ko: '실패한 시도가 너무 많습니다. {seconds}초 후에 다시 시도하세요',
  },
  'openid-unknown': {
    zh: '没有与此 open id 关联的账号',
    en: 'no account is linked to this open id',
    ko: '이 open id에 연결된 계정이 없습니다',
  },
  'new-password-empty': { zh: '新密码为空', en: 'the new password is empty', ko: '새 비밀번호가 비어 있습니다' },
  'old-password-wrong': { zh: '原密码错误', en: 'the old password is wrong', ko: '기존 비밀번호가 틀렸습니다' },
  'find-password-no-match': {
    zh: '没有该账号与邮箱匹配的用户',
    en: 'no account with this name and e-mail',
    ko: '이 이름과 이메일의 계정이 없습니다',
  },
  'captcha-wrong': {
    zh: 'false-01: 验证码错误或已过期',
    en: 'false-01: wrong or expired captcha',
    ko: 'false-01: 인증 코드가 틀렸거나 만료되었습니다',
  },
  'captcha-guesses': {
    zh: 'false-01: 验证码错误次数过多，请 {seconds} 秒后再试',
    en: 'false-01: too many wrong captchas; try again in {seconds} s',
    ko: 'false-01: 인증 코드 오류가 너무 많습니다. {seconds}초 후에 다시 시도하세요',
  },
  'captcha-pictures': {
    zh: '验证码请求过多，请 {seconds} 秒后再试',
    en: 'too many captcha pictures; try again in {seconds} s',
    ko: '인증 코드 요청이 너무 많습니다. {seconds}초 후에 다시 시도하세요',
  },
  'captcha-unavailable': {
    zh: '验证码服务暂时不可用，请稍后再试',
    en: 'captchas cannot be checked just now (the shared store does not answer); try again shortly',
    ko: '지금은 인증 코드를 확인할 수 없습니다 (공유 저장소가 응답하지 않습니다). 잠시 후 다시 시도하세요',
  },
  'captcha-device': {
    zh: 'deviceid 必须是 1 到 64 个字母或数字',
    en: 'deviceid must be 1 to 64 letters or digits',
    ko: 'deviceid는 1~64자의 문자 또는 숫자여야 합니다',
  },
  'account-number': {
    zh: '账号必须是名字，不能是数字',
    en: 'the account must be a name, not a number',
    ko: '계정은 숫자가 아닌 이름이어야 합니다',
  },
  'account-length': {
    zh: '账号长度必须为 2 到 32 个字符',
    en: 'the account name must be 2 to 32 characters',
    ko: '계정 이름은 2~32자여야 합니다',
  },
  'password-short': {
    zh: '密码至少需要 6 个字符',
    en: 'the password must be at least 6 characters',
    ko: '비밀번호는 6자 이상이어야 합니다',
  },
  'password-blank': { zh: '密码不能只有空格', en: 'the password must not be only blanks', ko: '비밀번호는 공백만으로 될 수 없습니다' },
  'password-long': { zh: '密码最多 64 个字符', en: 'the password must be at most 64 characters', ko: '비밀번호는 64자 이하여야 합니다' },
  'email-invalid': { zh: '邮箱地址无效', en: 'the e-mail address is not valid', ko: '이메일 주소가 올바르지 않습니다' },
  'account-exists': { zh: 'false-02: 账号已存在', en: 'false-02: the account exists', ko: 'false-02: 이미 있는 계정입니다' },
  'not-logged-in': { zh: '该账号未登录', en: 'the account is not logged in', ko: '로그인되지 않은 계정입니다' },

  // Boards, games and records.
  'no-user': { zh: '没有用户 {id}', en: 'no user {id}', ko: '사용자 {id}이(가) 없습니다' },
  'no-board': { zh: '没有棋盘 {id}', en: 'no board {id}', ko: '바둑판 {id}이(가) 없습니다' },
  'board-not-bound': { zh: '棋盘 {id} 未绑定', en: 'board {id} is not bound', ko: '바둑판 {id}은(는) 연결되어 있지 않습니다' },
  'nickname-empty': { zh: '名称为空', en: 'the nickname is empty', ko: '이름이 비어 있습니다' },
  'no-game': { zh: '没有对局 {id}', en: 'no game {id}', ko: '대국 {id}이(가) 없습니다' },
  'no-record': { zh: '没有棋谱 {id}', en: 'no record {id}', ko: '기보 {id}이(가) 없습니다' },
  'no-collected-game': { zh: '没有收藏的对局 {id}', en: 'no collected game {id}', ko: '수집한 대국 {id}이(가) 없습니다' },
  'not-in-collection': {
    zh: '对局 {id} 不在此收藏中',
    en: 'game {id} is not in this collection',
    ko: '대국 {id}은(는) 이 모음에 없습니다',
  },
  'no-match': { zh: '没有比赛 {id}', en: 'no match {id}', ko: '대회 {id}이(가) 없습니다' },
  'player-names': { zh: '需要黑白双方的名字', en: 'both player names are needed', ko: '흑과 백의 이름이 모두 필요합니다' },
  'ruler-format': {
    zh: 'f_ruler 必须是七个各以 # 结尾的整数',
    en: 'f_ruler must be seven integers each followed by #',
    ko: 'f_ruler는 각각 # 로 끝나는 정수 일곱 개여야 합니다',
  },
  'handicap-range': { zh: 'let 必须在 0 到 9 之间', en: 'let must be between 0 and 9', ko: 'let은 0에서 9 사이여야 합니다' },
  'board-size': {
    zh: 'boardSize 必须在 2 到 19 之间',
    en: 'boardSize must be between 2 and 19',
    ko: 'boardSize는 2에서 19 사이여야 합니다',
  },
  'move-string': { zh: 'chessStep 不是着法串', en: 'chessStep is not a move string', ko: 'chessStep이 착수 문자열이 아닙니다' },
  'move-off-board': {
    zh: '第 {n} 手 {token} 不在 {size}x{size} 的棋盘上',
    en: 'move {n} ({token}) is off the {size}x{size} board',
    ko: '{n}번째 수 {token}이(가) {size}x{size} 바둑판 밖에 있습니다',
  },
  'move-illegal': {
    zh: '第 {n} 手 {token} 违反规则：该点已有棋子，或是自杀、立即提回的劫',
    en: 'move {n} ({token}) breaks the rules: the point is taken, or it is suicide or a ko taken back at once',
    ko: '{n}번째 수 {token}은(는) 규칙 위반입니다: 이미 돌이 있는 자리이거나 자살수 또는 바로 되따는 패입니다',
  },

  // The analysis service.
  'situation-format': { zh: 'info 必须是 SIZE#MOVES#21', en: 'info must be SIZE#MOVES#21', ko: 'info는 SIZE#MOVES#21 형식이어야 합니다' },
  'situation-size': {
    zh: '棋盘大小必须在 2 到 19 之间',
    en: 'the board size must be between 2 and 19',
    ko: '바둑판 크기는 2에서 19 사이여야 합니다',
  },
  'situation-moves': { zh: '着数太多', en: 'too many moves', ko: '수가 너무 많습니다' },
  'situation-off-board': {
    zh: '第 {n} 手不在 {size}x{size} 的棋盘上',
    en: 'move {n} is off the {size}x{size} board',
    ko: '{n}번째 수가 {size}x{size} 바둑판 밖에 있습니다',
  },
  'analysis-busy': {
    zh: '形势分析服务繁忙，请稍后再试',
    en: 'the analysis service is busy; try again shortly',
    ko: '형세 분석 서비스가 바쁩니다. 잠시 후 다시 시도하세요',
  },

  // Live links.
  'live-links-full': {
    zh: '直播连接已满，请稍后再试',
    en: 'the live server has no room for more links; try again later',
    ko: '실시간 서버에 연결할 자리가 없습니다. 나중에 다시 시도하세요',
  },
  'live-links-account': {
    zh: '此账号打开的直播连接过多，请先关闭其他直播画面',
    en: 'this account has too many live links open; close another live screen first',
    ko: '이 계정으로 열린 실시간 연결이 너무 많습니다. 다른 실시간 화면을 먼저 닫으세요',
  },
} satisfies Record<string, Texts>

/**
 * The union of the table's keys, so a new entry is usable at once, and renaming or removing one
 * makes each typed use of the old id a compile error.
 */
export type MessageId = keyof typeof MESSAGES

/**
 * Not tied to the placeholders of a particular message: a forgotten or misspelt name compiles, and
 * shows only as a {name} left standing in the text.
 */
export type MessageParams = Record<string, string | number>

/**
 * The cast is needed because Object.keys is typed as string[]; it holds since MESSAGES is a single
 * literal that nothing here adds keys to.
 */
export const MESSAGE_IDS = Object.keys(MESSAGES) as MessageId[]

/** A message in one language, its {placeholders} filled in. */
export function messageText(id: MessageId, language: Language, params: MessageParams = {}): string {
  // 'login-throttled' in English with { seconds: 30 } ends in "try again in 30 s"; without that
  // param the text keeps "{seconds}". The replacement is a function, so a value containing "$&"
  // goes in literally, and the single pass does not fill braces that a value itself brings along.
  // Object.hasOwn keeps a placeholder named like an inherited property, such as {constructor},
  // from being filled from the prototype.
  return MESSAGES[id][language].replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole))
}

/** The templates of one message, for the tests that hold the three languages together. */
export function messageTemplates(id: MessageId): Readonly<Texts> {
  // Hands out the table's own object, not a copy; Readonly guards it at compile time only, so a
  // write through a cast would change what messageText returns from then on.
  return MESSAGES[id]
}

/**
 * Keyed by string rather than Language, so that a tag from the header can be looked up as it
 * comes. The type then claims a Language for unknown keys too, which is why the lookup is preceded
 * by an own-key check.
 */
const LANGUAGES: Record<string, Language> = { zh: 'zh', en: 'en', ko: 'ko' }

/** The first of our languages in the header's q order; Chinese when none is asked for. */
export function languageOf(acceptLanguage: string | undefined): Language {
  // "fr, en;q=0.5, ko;q=0.8" is sorted to fr (1), ko (0.8), en (0.5); fr is not in the table, so
  // the answer is 'ko'. A missing header becomes one range with an empty tag, which matches
  // nothing and falls through to the default.
  const ranges = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      // "ko-KR;q=0.8" gives the tag "ko-KR" and the params ["q=0.8"].
      const [tag, ...params] = part.trim().split(';')
      // Takes the first parameter that reads as a q value, in either case and with blanks around
      // the equals sign; others are passed over. Something like "q=high" does not match, so the
      // range counts as if it had no q.
      const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p)).find((m) => m)
      // Only the part before the first hyphen counts, so "zh-CN" and "zh-Hant-TW" both become
      // 'zh'. A range without q weighs 1, and index keeps its place in the header to settle equal
      // weights.
      return { primary: tag.trim().toLowerCase().split('-')[0], q: q ? Number(q[1]) : 1, index }
    })
    .filter((range) => range.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index)
  // The own-key check matters because the tag is the client's text: "constructor" would otherwise
  // find an inherited function and return it as a language. Unknown tags, "*" among them, are
  // skipped in favour of the next range.
  for (const range of ranges) if (Object.hasOwn(LANGUAGES, range.primary)) return LANGUAGES[range.primary]
  // Also reached when the languages we have were all ruled out with q=0, since those ranges are
  // filtered away: "en;q=0" alone gives Chinese, and so does "zh;q=0".
  return 'zh'
}
