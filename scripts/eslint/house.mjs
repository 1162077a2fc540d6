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

export default { rules: { 'theme-colour': themeColour } }
