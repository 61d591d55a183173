/**
 * The stored session's generation. Every login and every logout starts a new one, so a reply
 * to a request sent in an earlier generation can tell that its session is over: it then
 * writes nothing and navigates nowhere.
 */
let generation = 0;

export const Session = {
  /** The generation a request is sent in; pass it along to the writes its reply makes. */
  get generation(): number {
    return generation;
  },

  isCurrent(asked: number): boolean {
    return asked === generation;
  },

  /** A login or logout begins: replies for earlier generations are void from now on. */
  renew(): number {
    generation += 1;
    return generation;
  },
};
