/** A refusal the operator can act on: printed as it stands, without a stack. */
export class AdminError extends Error {}
