// The app's own Chinese face, for phones without a CJK system font. Loaded after the first paint: each
// slice of it is fetched only for glyphs a page shows, and text draws in a fallback until it arrives.
// Weight 500 falls back to 400; no other weight is drawn.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
