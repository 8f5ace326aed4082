// Bundled fonts (never fetched from a third party) and the theme stylesheet. Import once at start-up.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/oswald/600.css';
import '@fontsource/oswald/700.css';
import '@fontsource/space-mono/400.css';
import '@fontsource/space-mono/700.css';
import '@fontsource/cinzel/700.css';
import '@fontsource/cinzel-decorative/900.css';
import './theme.css';
