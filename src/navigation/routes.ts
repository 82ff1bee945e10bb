// The addresses of the service-list screens: a shared list, and the preparation page.
export const servicePath = '/culte';
export const prepareRoute = '/culte/preparer';
