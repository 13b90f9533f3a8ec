import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const DramaPage = GENRE_PAGE_COMPONENTS.DramaPage;
