// Failures shown to the user. The service's refusals keep the wording it sends
// (errorText reads a refusal back into its key to show it in the shop's language).
import { REFUSALS, VALUE_KINDS } from '../../../protocol/messages';

export const errors = {
  service: REFUSALS,
  kinds: VALUE_KINDS,
  // the app's own failures; the data layer throws them in English, as the service does
  app: {
    network: 'A network error occurred. Check the connection and try again.',
    notSignedIn: 'Nobody is signed in.',
    accountMismatch: 'This e-mail address now belongs to another account than the one kept on this device.',
    serverStatus: 'The server could not handle the request (status {{status}}).',
    unreadableAnswer: 'The server sent an answer that could not be read.',
    notConfigured: 'The backend settings have not been applied.',
    emptyFilePath: 'A file path must not be empty.',
    writeAtRoot: 'A write must name a path below the root.',
    incrementNotFinite: 'An increment needs a finite number.',
    connectionClosed: 'The connection to the database was closed.',
    accountChanged: 'The account changed before the change was saved.',
  },
  // what a field says under a typed amount or quantity
  fields: {
    notANumber: 'Should Be A Number',
    tooPrecise: 'Should Have At Most 2 Decimals',
    ambiguousIndonesia: 'Ambiguous: Type 1.500 Or 1,5',
    ambiguous: 'Ambiguous: Type 1500 Or 1.5',
    storedAs: 'Stored as {{value}}',
  },
};
