// The styles of the start's first screens (sign-in, and the page frame of every screen),
// put in the first chunk's stylesheet, which the page loads with itself. Left with their
// screens' chunks, each would be fetched beside the chunk and the chunk's load would wait
// for every one of them before the first screen could be drawn.
import "@/core/components/components.css";
import "@/core/i18n/languageSwitcher.css";
import "@/features/auth/LoginPage.css";
