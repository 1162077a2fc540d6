// The personal centre's parts that arrive one answer at a time; the views show a skeleton in
// place of each part the container is still waiting for.
export type CentrePart = 'profile' | 'unfinished' | 'finished' | 'balance' | 'withdraw' | 'income'

export type CentreWaiting = Partial<Record<CentrePart, boolean>>

export const CENTRE_PARTS: readonly CentrePart[] = ['profile', 'unfinished', 'finished', 'balance', 'withdraw', 'income']
