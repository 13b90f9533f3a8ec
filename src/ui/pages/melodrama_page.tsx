import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const MelodramaPage = GENRE_PAGE_COMPONENTS.MelodramaPage;
