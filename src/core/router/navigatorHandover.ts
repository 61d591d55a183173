// The web build draws its first start-up page (and a dialog over it) before the navigator has
// loaded; when the navigator takes over, they are drawn again inside it, in the same commit. What
// unmounts during that commit is not gone: the page's flow and the dialog's entry carry on.
let active = false;

export const navigatorHandover = {
  get active(): boolean {
    return active;
  },
  begin(): void {
    active = true;
  },
  end(): void {
    active = false;
  },
};
