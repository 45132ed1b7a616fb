// A GTP engine for tests: it speaks one dialect's reading commands with lines in the formats the engines
// document, and can hang or print garbage on them instead. Every command it receives is recorded.
//   node gtp-stand-in.mjs --dialect kata|leela|gnugo [--reading answer|hang|garbage|refuse] [--record FILE]
import { appendFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'

const { values } = parseArgs({
  options: { dialect: { type: 'string' }, reading: { type: 'string', default: 'answer' }, record: { type: 'string' } },
})

// From KataGo's GTP extension notes (kata-analyze) and Leela Zero's lz-analyze output.
const KATA_LINE =
  'info move E4 visits 487 utility -0.0408357 winrate 0.480018 scoreMean -0.611848 scoreStdev 24.7058 scoreLead -0.611848 scoreSelfplay -0.515178 prior 0.221121 lcb 0.477221 utilityLcb -0.0486664 order 0 pv E4 E3 F3 D3 F4 P4 P3 O3 Q3 O4 K3 Q6 S6 E16 E17 info move P16 visits 470 utility -0.0414945 winrate 0.479712 scoreMean -0.63075 scoreStdev 24.7179 scoreLead -0.63075 scoreSelfplay -0.5221 prior 0.220566 lcb 0.47657 utilityLcb -0.0502929 order 1 pv P16 P17 O17 Q17 O16 E17 H17 D15 C15 D14 C13 D13 C12 D12'
const LEELA_LINE =
  'info move D16 visits 6 winrate 4197 prior 1760 lcb 3838 order 0 pv D16 Q16 D4 Q4 info move D4 visits 4 winrate 4198 prior 1730 lcb 2346 order 1 pv D4 Q16 Q4 D16'

const READING = {
  kata: ['kata-analyze'],
  leela: ['lz-analyze'],
  gnugo: ['final_status_list', 'estimate_score'],
}[values.dialect]
if (!READING) throw new Error(`unknown dialect ${values.dialect}`)

let size = 19
let streaming

/** The side to move owns the upper half of the board, the other side the lower half. */
function ownership() {
  const rows = Array.from({ length: size }, (_, row) => (row < size / 2 - 0.5 ? '0.9' : row > size / 2 - 0.5 ? '-0.9' : '0.0'))
  return rows.flatMap((value) => Array(size).fill(value)).join(' ')
}

function analysisLine() {
  return values.dialect === 'kata' ? `${KATA_LINE} ownership ${ownership()}` : LEELA_LINE
}

function answer(command) {
  const [name, ...args] = command.trim().split(/\s+/)
  if (READING.includes(name)) {
    if (values.reading === 'hang') return undefined
    if (values.reading === 'garbage') return 'garbage, not GTP\n'
    if (values.reading === 'refuse') return '? cannot read this position\n\n'
  }
  switch (name) {
    case 'protocol_version':
      return '= 2\n\n'
    case 'name':
      return `= stand-in ${values.dialect}\n\n`
    case 'list_commands':
      return `= ${['protocol_version', 'name', 'list_commands', 'boardsize', 'clear_board', 'komi', 'play', ...READING].join('\n')}\n\n`
    case 'boardsize':
      size = Number(args[0])
      return '=\n\n'
    case 'clear_board':
    case 'komi':
    case 'play':
      return '=\n\n'
    case 'final_status_list':
      return '= A1 B2\n\n'
    case 'estimate_score':
      return '= W+3.5 (upper bound: 3.5, lower: 3.5)\n\n'
    case 'kata-analyze':
    case 'lz-analyze':
      process.stdout.write('=\n')
      streaming = setInterval(() => process.stdout.write(`${analysisLine()}\n`), 20)
      return undefined
    default:
      return '? unknown command\n\n'
  }
}

createInterface({ input: process.stdin }).on('line', (command) => {
  if (values.record) appendFileSync(values.record, `${command}\n`)
  // A live analysis runs until the next command, which ends its answer first.
  if (streaming) {
    clearInterval(streaming)
    streaming = undefined
    process.stdout.write('\n')
  }
  if (command.trim() === '') return
  if (command.trim() === 'quit') process.exit(0)
  const reply = answer(command)
  if (reply) process.stdout.write(reply)
})
if (values.record) appendFileSync(values.record, '# started\n')
process.stderr.write('stand-in ready\n')
