import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const WesternPage = GENRE_PAGE_COMPONENTS.WesternPage;
