/** The six tabs of the bottom navigation; features use these ids to send the user to another tab. */
export const TabId = {
  HOME: 'HOME',
  MONITORING: 'MONITORING',
  EDUCATION: 'EDUCATION',
  PARTICIPATION: 'PARTICIPATION',
  CULTURE: 'CULTURE',
  CHAT: 'CHAT',
} as const;

export type TabId = (typeof TabId)[keyof typeof TabId];
