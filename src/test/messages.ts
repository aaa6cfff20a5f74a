// Tests read every language synchronously, as the app does once a table has loaded.
import { provideMessages } from "@/core/i18n/messages";
import { allTables } from "@/core/i18n/tables";

provideMessages(allTables);
