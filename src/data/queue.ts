// The offline queue. This first form has nothing to restore; replay builds on it.
export const GopherQueue = {
  init(): void {},
  flush(): void {},
};
