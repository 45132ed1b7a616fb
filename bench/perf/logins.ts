// Logins under load: the password hash bounds them, and the throttle must not lower that bound for
// right passwords while it holds wrong ones to a few.
import { RequestModel, login_info } from '@velmora/app/protocol'
import { hashPassword, verifyPassword } from '@velmora/server/db/secrets'
import { figure } from '../timing.js'
import { startThrowAwayServices } from '@velmora/server/testing'

const CLIENTS = 100
const RUN_MS = 2000
/** Rounds of each run, taken in turn so that the load of a busy machine falls on all alike. */
const ROUNDS = 3

/** Each of `CLIENTS` loops over `task` for `runMs`; answers how many tasks answered true, in all and per second. */
async function loop(task: (client: number) => Promise<boolean>, runMs = RUN_MS): Promise<{ perSecond: number; count: number }> {
  let count = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      while (performance.now() - started < runMs) if (await task(client)) count++
    }),
  )
  return { perSecond: (count * 1000) / (performance.now() - started), count }
}

export async function run(): Promise<void> {
  const stored = await hashPassword('demo1234')
  // Every client comes from loopback; the fetch pool may hold a finished round's links a while beside the next.
  const services = await startThrowAwayServices({ limits: { httpConnectionsPerAddress: CLIENTS * 2 } })
  const login = async (account: string, password: string) => {
    const reply = await fetch(`${services.httpUrl}/GoWebService/getdataserver`, {
      method: 'POST',
      body: new RequestModel('010101', login_info(account, password)).encode(),
    })
    return ((await reply.json()) as { msg: string }).msg
  }
  try {
    const rates: number[][] = [[], [], []]
    for (let round = 0; round < ROUNDS; round++) {
      rates[0].push((await loop(() => verifyPassword('demo1234', stored))).perSecond)
      rates[1].push((await loop(async () => (await login('demo', 'demo1234')) === 'ok')).perSecond)
      rates[2].push((await loop(async (client) => (await login(client % 2 ? 'demo' : 'demo2', 'demo1234')) === 'ok')).perSecond)
    }
    const [ceiling, one, two] = rates.map((values) => values.sort((a, b) => a - b)[values.length >> 1])
    const wrong = await loop(async (client) => (await login('demo', `guess${client}`)) === '账号或密码错误', 10_000)
    console.log(
      `\nLogins, ${CLIENTS} clients at once on loopback (medians of ${ROUNDS} rounds; goal: right passwords as fast as the hash alone, wrong ones a few a minute)`,
    )
    console.table([
      { run: 'password hash alone', 'logins/s': figure(ceiling), 'wrong passwords checked': '-' },
      { run: 'right password, one account', 'logins/s': figure(one), 'wrong passwords checked': '-' },
      { run: 'right passwords, two accounts', 'logins/s': figure(two), 'wrong passwords checked': '-' },
      { run: 'wrong passwords, one account, 10 s', 'logins/s': '-', 'wrong passwords checked': wrong.count },
    ])
  } finally {
    await services.close()
  }
}
