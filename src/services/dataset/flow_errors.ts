// The flow's outcomes as the screens tell them apart, apart from the flow itself: a screen that
// reports them does not load the import services with them.

/** The steps of the processing flow, in order. */
export type FlowStep = 'contacts' | 'callLog' | 'analysis';

/** The flow was stopped between two steps: the steps before were stored whole, the later ones not begun. */
export class FlowCancelled extends Error {
  override name = 'FlowCancelled';

  constructor() {
    super('The analysis was cancelled');
  }
}

/** A step of the flow failed; `cause` is why. Each step writes in one transaction, so nothing of it is stored. */
export class FlowStepError extends Error {
  override name = 'FlowStepError';

  constructor(
    readonly step: FlowStep,
    options: { cause: unknown },
  ) {
    super(`The processing step "${step}" failed`, options);
  }
}
