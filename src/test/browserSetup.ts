import { setupIonic } from "@/app/ionic";

// Animations are the main source of flaky UI tests.
setupIonic({ animated: false });
