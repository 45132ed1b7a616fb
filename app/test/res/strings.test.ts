/*
 * Pins the app's Chinese, English and Korean texts and the rules by which a key finds its text.
 * The expected texts stand in one table, which is flattened into one test for each language and
 * key that has something to check. Other groups cover the size and order of the stored tables, the
 * lookup chain from a device locale, and the choice of a fallback locale. `t()` reads the shared
 * `currentLocale`, so the tests that call it set that state first and do not restore it.
 */
import { describe, expect, it } from 'vitest'
import { Strings, fallbackLocale, parseLocale, textsOn } from '../../src/res/strings.js'
import type { StringKey } from '../../src/res/table.js'
import { currentLocale, t, useDeviceLocale } from '../../src/service/locale.js'

/**
 * The stored tables by locale name, before any fallback: a key that a language lacks is simply
 * missing here, even where a lookup would still find a text for it.
 */
const keys = Strings.keys

/** The language has no text for the key. */
const absent = null
/** No text of this language is written down for the key. */
const unquoted = Symbol('unquoted')
/**
 * A string, even an empty one, must match exactly, and `absent` demands that the key is missing.
 * `unquoted` demands nothing and produces no test. Being a symbol, it can be confused neither with
 * a text nor with the null of `absent`.
 */
type Written = string | typeof absent | typeof unquoted

// The texts of messages, results and prompts, and the labels the screens show, exactly as
// written (blanks and line breaks included). To cover a new text, add a row.
const written: [key: StringKey, zh_CN: Written, en_US: Written, ko_KR: Written][] = [
  ['loading', '加载中...', 'loading...', '로딩중...'],
  ['exit_procedure', '再按一次退出程序', 'Press again to exit the program', '다시한번 클릭하면 로그아웃 할 수 있습니다'],
  ['pls_expect', '敬请期待', 'Stay tuned', '敬请期待'],
  ['create_success', '创建成功', 'Create Success', '개설성공'],
  ['no_game', '暂无对局', 'No Game', '대국없음'],
  ['blackname_cannot_empty', '黑方姓名不能为空', 'Blackname Cannot Be Void', '흑돌 이름을 입력하세요'],
  ['whitename_cannot_empty', '白方姓名不能为空', 'Whitename Cannot Be Void', '백돌 이름을 입력하세요'],
  ['nickname_cannot_empty', '昵称不能为空', 'Nickname Cannot Be Void', '아이디를 비워둘수 없음'],
  ['bind_success', '绑定成功', 'Bind Success', '정지성공'],
  ['change_success', '修改成功', 'Change Success', '성공적으로 수정됨'],
  ['other_user_bind', '已被其他用户绑定,请先解绑', 'Other user has bound ', '정지취소'],
  ['cancel_success', '取消成功', 'Cancel Success', '취소 성공'],
  ['old_psw_not_empty', '原密码不能为空', 'Current Password Cannot Be Void', '현 비밀번호 오류'],
  ['new_psw_not_empty', '新密码不能为空', 'New Password Cannot Be Void', '새로운 비밀번호 오류'],
  ['error_register_name', '用户名不能为空', 'The username may not be empty', '아이디를 비워둘수 없음'],
  ['error_register_pwd', '密码不能为空', 'New password cannot be void', '현 비밀번호 오류'],
  ['psw_different', '两次输入密码不一致', 'The new passwords entered two times are inconsistent', '비밀번호 불일치'],
  ['error_register_eml', '非合法Email', 'Invalid Email', '유효하지 않는 메일'],
  ['register_success', '注册成功', 'Register Successfully', '인증성공'],
  ['pls_bind_board', '请先绑定棋盘', 'Please bind the Board', '계정 없음'],
  ['account_exist', '账号已存在', 'The account already Exist', '기등록계정'],
  ['register_fail', '注册失败', 'Register Failed', '등록실패'],
  ['verification_code_wrong', '验证码不正确', 'Verification Code wrong', '인증실패'],
  ['account_only_num_hint', '用户名不能全为数字', 'Valid Account', '유효하지 아이디'],
  ['hint_to_open_permission', '请打开相关权限！', 'Please grant permission！', '관련정보！'],
  ['net_connect_timeout', '网络连接超时', 'timeout', '네트워크 고장'],
  ['net_error', '连接已断开，请检查网络', "It's disconnected,Please check the network.", '네트워크를 연결해주세요'],
  ['hint_re_login', '已在其他地方登录，请重新登陆', 'your account logged in elsewhere,Please Login.', '로그인해주세요'],
  ['resign_black', '黑方认输，对局结束', 'The Black resign,Game Over.', '흑불계패, 게임종료'],
  ['resign_white', '白方认输，对局结束', 'The White resign,Game Over.', '백 불계패, 게임종료'],
  ['turn_black', '轮到黑下', "It's Black's turn", '흑차례'],
  ['turn_white', '轮到白下', "It's White's turn", '백차례'],
  ['has_new_version', '有新的版本更新啦', 'There is a new Version of this Software', '새 버전이 발견됨'],
  ['update_wait', '正在为您更新，请耐心等待...', 'Updating! Wait a moment ...', '업데이트중'],
  ['down_fail', '下载失败', 'download fail', '다운로드 실패'],
  ['delete_success', '删除成功', 'Delete Success', '삭제 성공'],
  ['send_success', '发送成功', 'Send Success', '보내기 성공'],
  ['confirm_send', '确定发送到编号为', 'Confirm Send the SGF to the chessboard which name is ', '발송 확인'],
  ['chess_board', '的棋盘', '', '바둑판'],
  ['visitor_hint', '当前是游客身份,需要登录Velmora智能棋盘才能发送棋谱', 'You need to login to send this message', '로그인해주세요'],
  [
    'web_download_hint',
    '请下载APP后操作,是否立即跳转到下载页面。',
    'Please download the app and and operate,do you want to jump to the download page immediately?',
    '请下载APP后操作,是否立即跳转到下载页面。',
  ],
  [
    'board_notes',
    '提示：长按条目可以取消绑定和修改昵称。',
    'Notes：Long press item can cancel bind and change name.',
    '참고: 항목을 길게 누르면 닉네임 변경을 할 수 있다。',
  ],
  [
    'find_psw_hint',
    '系统已经给您的邮箱发了验证邮件，请登录邮箱找回密码!',
    'The system has sent a email to your mailbox,pls login mailbox to find your password!',
    '비밀번호를 이메일로 전송하였습니다',
  ],
  [
    'clear_account_hint',
    '注销账号会清除当前用户的所有信息,确认注销?',
    'Delete account will clear all the information about you,Confirm to delete?',
    '로그아웃은 현재 사용자의 모든 정보를 삭제하고 로그아웃을 확인합니다?',
  ],
  ['login_agreed', '登录即已同意', 'Login stands for agreeing', '登录即已同意'],
  ['situation', '形势', 'Situation', '분석'],
  ['situation_close', '关闭形势', ' Situation', '형세종료'],
  ['chess_num_open', '手顺开', 'Move Number On', '수순보'],
  ['chess_num_close', '手顺关', 'Move Number Off', '수순기'],
  ['white_win_rate', '白方胜率', 'Winrate of White', '백 승률'],
  ['white_win_score', '白方领先', 'White Leads', '백 앞 선'],
  ['mu', '目', 'komi', '목'],
  ['black_win', '黑胜', 'Black Win', '흑승'],
  ['white_win', '白胜', 'Black Fail', '흑패'],
  ['tie', '平局', 'Draw', '무승부'],
  ['zero_to_zero', '0-0', '0-0', '0-0'],
  ['zp_win', '中盘胜', 'You have won\n by resign', absent],
  ['win_mu_num', '所胜目数', '所胜目数', '이긴 집수'],
  ['black_zp_win', '黑中盘胜', 'You have won\n by resign', '흑 불계승'],
  ['white_zp_win', '白中盘胜', 'You have won\n by resign', '백 불계승'],
  ['curr_round', '当前轮次：', 'Current Round:', '현대국：'],
  ['di', '第', 'No.', '第'],
  ['round', '轮', '', '轮'],
  ['match_time_ruler', '比赛时间规则：', 'Match Time Ruler：', '시간규정：'],
  ['min', '分钟', 'min', '분'],
  ['second', '秒', 'sec', '초'],
  ['num', '次', 'time', '회'],
  ['scan_hint', '将二维码放入框内,即可自动扫描', 'Please put code in the window', '코드입력'],
  ['live_search_hint', '直播房名称、黑白双方姓名或直播人搜索', 'please enter a name（black/white） to search', '생방송중인 대국자 찾기'],
  ['chess_share', '棋谱分享|黑方:', 'Chess Share|Black Side:', '기보 나누기 |흑:'],
  ['welcome_use', '欢迎使用Velmora智能棋盘', absent, '欢迎使用Velmora智能棋盘'],
  // Texts the screens quote beside their layout.
  ['menu_try', '试下', 'Try', unquoted],
  ['menu_exit_try', '退出试下', 'ExitTry', unquoted],
  ['play', '播放', 'Play', unquoted],
  ['stop', '停止', 'Stop', unquoted],
  ['nav_mode', '棋谱导航', 'Kifu Mode', unquoted],
  ['try_mode', '试下导航', 'Try Mode', unquoted],
  ['share_img', '分享图片', 'Share Picture', unquoted],
  ['share_html', '分享链接', 'Share The Link', unquoted],
  ['share_sgf', '分享sgf', 'Share SGF File', unquoted],
  ['game_share', '对局分享', 'Game Share', unquoted],
  ['white_side', '白方:', 'White Side:', unquoted],
  ['live_type_1', '个人直播', 'Personal Live', unquoted],
  ['live_type_2', '赛事直播', 'Offline Matches', unquoted],
  ['live_type_3', '精彩回顾', 'History', unquoted],
  ['live_type_4', '我的直播', 'My Live', unquoted],
  ['curr_account', unquoted, 'Current Account：', unquoted],
  ['curr_game', unquoted, 'Current Game', unquoted],
  ['create_game', unquoted, 'New Game', unquoted],
  ['live_person', unquoted, 'Creator:', unquoted],
  ['liveroom_info', unquoted, 'Room Info', unquoted],
  ['board_admin', unquoted, 'Board Management', unquoted],
  ['bind_account', unquoted, 'Bind Account', unquoted],
  ['bind_person', unquoted, 'Bind User:', unquoted],
  ['nick_name', unquoted, 'NickName：', unquoted],
  ['bind_time', unquoted, 'Bind time：', unquoted],
  ['board_code', unquoted, 'Board Code：', unquoted],
  ['cancel_bind', unquoted, 'Cancel Bind', unquoted],
  ['change_nickname', unquoted, 'Change Nickname', unquoted],
  ['scan_qr_code', unquoted, 'Pls Scan the QR Code:', unquoted],
  ['immediately_bind', unquoted, 'Binding Now', unquoted],
  ['submit', unquoted, 'Submit', unquoted],
  ['curr_nickname', unquoted, 'Nickname：', unquoted],
  ['input_nickname', unquoted, 'New Nickname', unquoted],
  ['scan_title', unquoted, 'Scan the QR Code', unquoted],
  ['send_to_bind_account', unquoted, 'Share to Binding Account', unquoted],
  ['scan_send', unquoted, 'Send By Scanning', unquoted],
  ['history_game', unquoted, 'Kifu Review', unquoted],
  ['send_to_board', unquoted, 'Send to Board', unquoted],
  ['update_now', unquoted, 'Update now', unquoted],
  ['play_mode', unquoted, 'Play Mode：', unquoted],
  ['match_name', unquoted, 'Match Name：', unquoted],
  ['match_introduce', unquoted, 'Match Introduce：', unquoted],
  ['ongoing', unquoted, 'Ongoing', unquoted],
  ['finished', unquoted, 'Finished', unquoted],
  ['match_live', unquoted, 'Live Matches', unquoted],
  ['my_match', unquoted, 'Matches', unquoted],
  ['choreography_method', unquoted, 'Offline choreography', unquoted],
  ['match_detail', unquoted, 'Match Details', unquoted],
  ['match_hall', unquoted, 'Match Hall', unquoted],
  ['last_round', unquoted, 'Last Round', unquoted],
  ['next_round', unquoted, 'Next Round', unquoted],
  ['my_chess', unquoted, 'Kifu', unquoted],
  ['my_collect', unquoted, 'Favorite', unquoted],
  ['game_history', unquoted, 'Record', unquoted],
  ['pvp', unquoted, 'Human-Human', unquoted],
  ['p_vs_robot', unquoted, 'Human-Machine', unquoted],
  ['my_achivement', unquoted, 'Statistics', unquoted],
  ['game_statistics', unquoted, 'Game Statistics', unquoted],
  ['remote_go', unquoted, 'Remote Chess Play', unquoted],
  ['live', unquoted, 'live', unquoted],
  ['delete', unquoted, 'Delete', unquoted],
]

/**
 * The order has to match the language columns of `written`, because a text is matched to its
 * locale by index. `as const` keeps the names as literal types, so that they can index the stored
 * tables.
 */
const locales = ['zh_CN', 'en_US', 'ko_KR'] as const
/**
 * One row yields up to three cases. `loading` gives one for each language, `menu_try` gives two
 * since its Korean text is unquoted, and `curr_account` gives only the English one.
 */
const storedTexts = written.flatMap(([key, ...texts]) =>
  locales.flatMap((locale, i) => {
    const text = texts[i]
    // An empty array makes `flatMap` drop the cell. The extra brackets around the tuple are needed
    // because `flatMap` removes one level, which would otherwise scatter locale, key and text as
    // separate items. An `absent` cell passes through and is tested.
    return text === unquoted ? [] : [[locale, key, text] as const]
  }),
)

/**
 * Goes the whole way from a device's locale name to a text: parse the name, derive the fallback
 * from its language alone, and look the key up with both. The locale is handed over directly, so
 * these lookups do not depend on what `currentLocale` holds.
 */
function textOn(device: string, key: string): string {
  const locale = parseLocale(device)
  return textsOn(locale, fallbackLocale(locale.language))(key)
}

describe('string table', () => {
  it('holds 200 Chinese, 194 English and 198 Korean keys, all of them Chinese keys', () => {
    // Adding or removing a key changes these counts, so they have to be updated along with the
    // table. They agree with the gaps listed in the next test: 200 - 6 = 194 for English and 200 -
    // 2 = 198 for Korean.
    expect([Object.keys(keys.zh_CN).length, Object.keys(keys.en_US).length, Object.keys(keys.ko_KR).length]).toEqual([200, 194, 198])
    const zh = new Set(Object.keys(keys.zh_CN))
    expect([...Object.keys(keys.en_US), ...Object.keys(keys.ko_KR)].filter((k) => !zh.has(k))).toEqual([])
  })

  it('lacks exactly the texts the app never had', () => {
    const zh = Object.keys(keys.zh_CN)
    // Filtering keeps the order of the Chinese table, so the missing keys have to be listed in
    // that order too.
    expect(zh.filter((k) => !(k in keys.en_US))).toEqual(['text_size', 'standard', 'text_size1', 'text_size2', 'welcome_use', 'exit'])
    expect(zh.filter((k) => !(k in keys.ko_KR))).toEqual(['zp_win', 'exit'])
  })

  it('starts and ends in table order', () => {
    // `Object.keys` returns names like these in the order they were inserted, so the two slices
    // show the first and last rows of the table. A name that looks like a whole number would be
    // moved to the front.
    const zh = Object.keys(keys.zh_CN)
    expect(zh.slice(0, 3)).toEqual(['login', 'loading', 'user_name'])
    expect(zh.slice(-3)).toEqual(['exit', 'clear_account', 'clear_account_hint'])
  })

  it.each(storedTexts)('%s %s reads exactly as written', (locale, key, text) => {
    // `??` replaces only a missing value. With `||` the empty English texts of `chess_board` and
    // `round` would turn into `absent` as well, and their rows would fail.
    expect(keys[locale][key] ?? absent).toBe(text)
  })
})

// The rows trace the order of the lookup: the language's own table, the table of the fallback
// locale, the app's own texts, and finally the key itself. German has no table, so `loading` comes
// from English. `exit` on an English device gives the app's own text although the Chinese table
// has that key, and Korean `zp_win` does not borrow the English text, so a gap is not filled from
// an unrelated language.
describe('lookup chain', () => {
  it.each([
    ['zh_TW reads the Chinese table', 'zh_TW', 'loading', '加载中...'],
    ['zh-Hant-TW too', 'zh-Hant-TW', 'net_connect_timeout', '网络连接超时'],
    ['de_DE falls back to English', 'de_DE', 'loading', 'loading...'],
    ['ko_KR reads Korean', 'ko_KR', 'black_zp_win', '흑 불계승'],
    ['ko_KR white_win', 'ko_KR', 'white_win', '흑패'],
    ['en_US white_win', 'en_US', 'white_win', 'Black Fail'],
    ['an empty English text is a text, not a miss', 'en_GB', 'chess_board', ''],
    ['ko without country reads Korean', 'ko', 'login', '로그인'],
    ['a three-letter code containing ko falls back to Korean', 'kok_IN', 'login', '로그인'],
    ['Korean lacks zp_win: our own text', 'ko_KR', 'zp_win', '불계승'],
    ['English lacks exit: our own text', 'en_US', 'exit', 'Exit'],
    ['clear_success is ours', 'zh_CN', 'clear_success', '注销成功'],
    ['an unknown key shows itself', 'zh_CN', 'no_such_key', 'no_such_key'],
  ])('%s', (_name, device, key, text) => {
    // `toBe` tells an empty text from a miss: `chess_board` on `en_GB` must give an empty string,
    // where a lookup that tested for truthiness would move on down the chain.
    expect(textOn(device, key)).toBe(text)
  })

  it('shows the key when there is no current locale', () => {
    // The English table does have `loading`, yet the key comes back. The fallback serves a locale
    // whose table lacks the text; it does not stand in for a locale that is not set.
    expect(textsOn(undefined, { language: 'en', country: 'US' })('loading')).toBe('loading')
  })
})

describe('t()', () => {
  it('reads the locale in use, again after every change of it', () => {
    // The comma expression sets the locale and then reads the text, so each of the three lookups
    // happens under its own device locale. A text remembered from an earlier call would show up as
    // a repeated entry.
    const seen = ['en-US', 'ko-KR', 'zh-TW'].map((device) => (useDeviceLocale(device), t('loading')))
    // Without a locale `t()` returns the key. The state stays undefined after this test, so a
    // later one that calls `t()` has to choose a locale itself, as the next one does.
    currentLocale.value = undefined
    expect([...seen, t('loading')]).toEqual(['loading...', '로딩중...', '加载中...', 'loading'])
  })

  // Two checks share one line. The directive makes a type check fail as soon as `typo` is accepted
  // as a key, and at run time the unknown key comes back unchanged. The directive covers only the
  // line right after it, so the call has to stay on that line.
  it('takes only the keys of the rows', () => {
    useDeviceLocale('en-US')
    // @ts-expect-error no row has this key
    expect([t('typo'), t('clear_success'), t('exit')]).toEqual(['typo', 'Account deleted', 'Exit'])
  })
})

describe('fallback locale', () => {
  it.each([
    ['zh', 'zh_CN'],
    ['ko', 'ko_KR'],
    ['de', 'en_US'],
    ['kor', 'ko_KR'],
    ['zho', 'zh_CN'],
    ['iw', 'en_US'],
  ])('%s → %s', (language, name) => {
    // Only the language goes in, so the country of the device has no say in the fallback. `kor`
    // and `zho` show that a longer code leads to the Korean or Chinese locale too, while `de` and
    // `iw` end at English.
    const f = fallbackLocale(language)
    expect(`${f.language}_${f.country}`).toBe(name)
  })

  it('normalises deprecated subtags', () => {
    // `iw` is the old code for Hebrew and `he` the current one. The change happens in parsing, so
    // code that compares a parsed language has to expect `he`.
    expect(parseLocale('iw-IL')).toEqual({ language: 'he', country: 'IL' })
  })
})
