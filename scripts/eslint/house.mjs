// The house rules that no stock ESLint rule says: each message carries its reason.
import { writtenColours } from './colours.mjs'

/** The look has one home (app/src/theme.ts, console/src/theme.*); everything else reads it. */
const themeColour = {
  meta: {
    type: 'suggestion',
    docs: { description: 'colours come from the theme' },
    messages: {
      written:
        'Colour {{colour}} written out: name it in the theme (app/src/theme.ts or console/src/theme.css) and read it as var(--pellumo-…) / var(--van-…) / var(--el-…) in CSS or `theme`/`palette` from @/theme in code, so the look has one home, a rebrand is one edit and its contrast is checked in one place.',
    },
    schema: [],
  },
  create(context) {
    return {
      Program(node) {
        const source = context.sourceCode
        for (const found of writtenColours(source.text, context.filename)) {
          const start = source.getLocFromIndex(found.index)
          const end = source.getLocFromIndex(found.index + found.text.length)
          context.report({ node, loc: { start, end }, messageId: 'written', data: { colour: found.text } })
        }
      },
    }
  },
}

const TIMERS = new Set(['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'])
const GLOBAL_OBJECTS = new Set(['window', 'globalThis', 'self'])

/** A screen's timers go through the toolkit, which stops them with the page. */
const noRawTimers = {
  meta: {
    type: 'problem',
    docs: { description: 'screens and their components own no raw timers' },
    messages: {
      raw:
        '{{name}} in a screen: use useLater (a follow-up step) or usePoll (repeated work) from @/composables, or Vant\'s count-down for a count-down that is shown. They stop with the page by themselves, so a closed page never navigates, toasts or polls.',
    },
    schema: [],
  },
  create(context) {
    const report = (node, name) => context.report({ node, messageId: 'raw', data: { name } })
    return {
      // Every use of the global, called or passed on; a local of the same name is not the timer.
      'Program:exit'(program) {
        const global = context.sourceCode.getScope(program)
        for (const name of TIMERS) {
          // Declared globals (the browser set) resolve to their variable; otherwise they stay unresolved.
          const declared = global.set.get(name)
          const refs = declared ? declared.references : global.through.filter((ref) => ref.identifier.name === name)
          for (const ref of refs) report(ref.identifier, name)
        }
      },
      MemberExpression(node) {
        if (node.object.type !== 'Identifier' || !GLOBAL_OBJECTS.has(node.object.name)) return
        const name = node.computed ? (node.property.type === 'Literal' ? node.property.value : null) : node.property.name
        if (typeof name === 'string' && TIMERS.has(name)) report(node, `${node.object.name}.${name}`)
      },
    }
  },
}

export default { rules: { 'theme-colour': themeColour, 'no-raw-timers': noRawTimers } }
