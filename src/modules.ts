// The screens of time entry and approvals: chunks of their own, fetched in the background once the
// login form is drawn, so that the first screen loads the shell alone.

let loading: Promise<void> | undefined;

export function loadScreenModules(): Promise<void> {
  loading ??= Promise.all([import('./approvals/module.ts'), import('./timeentry/module.ts')]).then(
    () => undefined,
    (e: unknown) => {
      // A failed fetch (no network, no cached copy) is tried again at the next need.
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
