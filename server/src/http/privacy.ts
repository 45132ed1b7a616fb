/**
 * Holds the whole privacy notice as one constant HTML page, in Chinese and then English, with its
 * styling inline so that it needs no other file.
 */
export const privacyPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>隐私政策 / Privacy Policy</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em; line-height: 1.5">
<h1>隐私政策 / Privacy Policy</h1>
<p>本服务仅保存您的账号、棋盘绑定与对局记录，用于向您展示棋谱与直播。密码只以加盐散列保存。</p>
<p>This service keeps your account, your board bindings and your game records only to show them to you.
Passwords are stored as salted hashes only.</p>
</body></html>
`
