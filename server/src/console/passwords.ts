// What an operator name and password must be.

const NAME = /^[A-Za-z0-9_.-]{3,32}$/

export function nameProblem(name: string): string | null {
  return NAME.test(name) ? null : '账号为3到32位字母、数字、下划线、点或横线'
}

/**
 * Why a password is too weak, or null. At least 10 characters of at least three kinds
 * (lower case, upper case, digits, others), not the name, not one character repeated.
 */
export function passwordProblem(password: string, name = ''): string | null {
  if ([...password].length < 10) return '密码至少10位'
  if ([...password].length > 128) return '密码不能超过128位'
  const kinds = [/[a-z]/, /[A-Z]/, /\d/, /[^A-Za-z0-9]/].filter((re) => re.test(password)).length
  if (kinds < 3) return '密码须包含大写字母、小写字母、数字、符号中的至少三种'
  if (name && password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含账号'
  if (new Set(password).size < 4) return '密码过于简单'
  return null
}

