import { defineCollectionSchema } from '../store/schema';
import { BehaviorCluster } from './behavior_cluster';

export const BehaviorClusterSchema = defineCollectionSchema<BehaviorCluster, 'BehaviorCluster'>({
  name: 'BehaviorCluster',
  id: 453795845163984913n,
  properties: [
    { id: 0, name: 'behaviorType', type: 'string' },
    { id: 1, name: 'initiatorRatio', type: 'double' },
    { id: 2, name: 'month', type: 'dateTime' },
    { id: 3, name: 'number', type: 'string' },
    { id: 4, name: 'totalCalls', type: 'long' },
  ],
  links: [],
  create: () => new BehaviorCluster(),
});
