// Bundled for the browser by the photo journey: the app's own form building, with its web twins.
import { formOf, prepareForm } from '../../src/core/uploadForm';

(window as unknown as Record<string, unknown>).photoForm = { formOf, prepareForm };
