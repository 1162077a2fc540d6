// A CI machine runs the journeys beside the server suite on fewer cores: a time limit there is
// a guard against a hang, never a speed goal, so it gets twice the room it has here.
export const SLACK = process.env.CI ? 2 : 1

/** A journey's or a wait's time limit, with the room the machine it runs on needs. */
export const allowing = (ms: number): number => ms * SLACK
