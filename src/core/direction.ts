/** Who places the calls: they call you ("incoming"), or you call them ("outgoing"). */
export type Direction = 'incoming' | 'outgoing';

export const otherDirection = (direction: Direction): Direction => (direction === 'incoming' ? 'outgoing' : 'incoming');
