// The signed-in operator, as the server last said.
import { reactive } from 'vue'
import { call } from './api'

export type Role = 'admin' | 'agent'

export interface OperatorInfo {
  id: number
  name: string
  role: Role
}

export const session = reactive<{ operator: OperatorInfo | null; checked: boolean }>({ operator: null, checked: false })

/** Asks the server who is signed in; once per page load unless forced. */
export async function loadSession(force = false): Promise<OperatorInfo | null> {
  if (session.checked && !force) return session.operator
  const r = await call<OperatorInfo>('session')
  session.operator = r.code === 200 ? r.data : null
  session.checked = true
  return session.operator
}

export function signedIn(op: OperatorInfo): void {
  session.operator = op
  session.checked = true
}

export function signedOut(): void {
  session.operator = null
  session.checked = true
}

export function isAdmin(): boolean {
  return session.operator?.role === 'admin'
}
