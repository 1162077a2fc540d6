// The house rules that no stock ESLint rule says: each message carries its reason.
const THEME_HEX = /#(?:f1a01c|ff9900)\b/gi

/** The app's oranges are written out once (app/src/theme.ts); everything else reads them. */
const themeColour = {
  meta: {
    type: 'suggestion',
    docs: { description: 'the theme colours come from one place' },
    messages: {
      written:
        'Theme colour {{hex}} written out: use var(--van-primary-color) / var(--van-tabbar-item-active-color) in CSS or `theme` from @/theme, so a rebrand is one edit.',
    },
    schema: [],
  },
  create(context) {
    return {
      Program(node) {
        const text = context.sourceCode.text
        for (const m of text.matchAll(THEME_HEX)) {
          const loc = context.sourceCode.getLocFromIndex(m.index)
          context.report({ node, loc: { start: loc, end: context.sourceCode.getLocFromIndex(m.index + m[0].length) }, messageId: 'written', data: { hex: m[0] } })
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
