// The first script is small: it asks for the viewer's document at once, then loads the app, whose script
// and stylesheet the page already fetches beside this one.
import { startEarlyRequest } from './api/early'

try {
  startEarlyRequest()
} catch {
  // the app asks for the document itself then
}
void import('./app')
