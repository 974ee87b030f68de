// The answer reader: a dedicated worker that the page hands the bytes of long answers to. It
// decodes, parses and builds the records there, and sends back the records and the texts of the
// log lines, which the page writes itself (a worker's console is not forwarded to every
// platform's device log). It sends the messages loads' GETs with the headers the page makes
// from its one session; the session itself (the token, any refresh) stays with the page.
import { serveAnswerReading, type ReaderScope } from '../backend';

serveAnswerReading(self as unknown as ReaderScope);
