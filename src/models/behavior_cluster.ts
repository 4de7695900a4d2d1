import { autoIncrement } from '../store/types';

/** The classification of one number's calls in one calendar month. */
export class BehaviorCluster {
  id: number = autoIncrement;
  number!: string;
  /** First day of the month, 00:00 local time. */
  month!: Date;
  /** "Frequent", "Seasonal" or "One-Way". */
  behaviorType!: string;
  /** Share of incoming calls among the month's counted calls; 0.5 when there are none. */
  initiatorRatio!: number;
  /** Incoming plus outgoing calls in the month. */
  totalCalls!: number;
}
