// The moment the home screen has first come on show. A page opened at start (a hymn's address,
// a shared service list) is pushed over it only then: pushed while the home screen's own first
// transition is still running, it could be left under the home screen once that transition ends.

let markEntered: () => void = () => undefined;

export const homeEntered = new Promise<void>((resolve) => {
  markEntered = resolve;
});

export function markHomeEntered(): void {
  markEntered();
}
