// The platform's review of a ship as the ship lists show it; any other value shows nothing.
export const auditTexts: Record<string, { text: string; style: 'success' | 'warning' | 'plain' }> = {
  PASSED: { text: '审核通过', style: 'success' },
  PENDING_REVIEW: { text: '待审核', style: 'warning' },
  DENIED: { text: '审核未通过', style: 'plain' },
};
