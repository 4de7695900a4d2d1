/** The five component scores of one direction, each 0.0 to 1.0. */
export class RhythmAnalysis {
  constructor(
    readonly consistency: number,
    readonly naturalFlow: number,
    readonly predictability: number,
    readonly stability: number,
    readonly balance: number,
  ) {}
}

/** The verdict on one calling direction. */
export class RelationshipRhythm {
  constructor(
    readonly rhythmScore: number,
    readonly rhythmDescription: string,
    readonly analysis: RhythmAnalysis,
    readonly isGold: boolean,
    readonly isFiltered: boolean,
  ) {}
}

/** One contact in both directions: they calling you ("incoming"), you calling them ("outgoing"). */
export class BidirectionalRhythm {
  constructor(
    readonly incomingRhythm: RelationshipRhythm,
    readonly outgoingRhythm: RelationshipRhythm,
  ) {}
}
