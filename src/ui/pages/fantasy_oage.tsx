import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const FantasyPage = GENRE_PAGE_COMPONENTS.FantasyPage;
