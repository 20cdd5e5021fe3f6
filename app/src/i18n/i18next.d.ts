// Keys are typed from the English catalogues (each namespace adds itself in
// namespaces/<name>.ts), so a wrong key fails the type check.

import 'i18next';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'common';
  }
}
