// The two shared enumerations of every data screen: which of loading / content / empty / error is
// shown, and what the footer of a paged list shows.

export const ShowState = {
  ShowLoading: 'ShowLoading',
  ShowSuccess: 'ShowSuccess',
  ShowEmptyView: 'ShowEmptyView',
  ShowNetworkErrorView: 'ShowNetworkErrorView',
} as const;
export type ShowState = (typeof ShowState)[keyof typeof ShowState];

export const LoadMoreState = {
  None: 'None',
  Loading: 'Loading',
  Complete: 'Complete',
  End: 'End',
  NetworkError: 'NetworkError',
} as const;
export type LoadMoreState = (typeof LoadMoreState)[keyof typeof LoadMoreState];
