// Every test file starts with the English catalogues in, as the app has them
// once start-up has fetched them; tests read the English sentences.
import { loadLanguage, switchLanguage } from '../i18n';

await loadLanguage('en');
await switchLanguage('en');
