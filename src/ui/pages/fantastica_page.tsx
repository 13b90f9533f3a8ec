import { GENRE_PAGE_COMPONENTS } from './genre_page.tsx';

export const FantasticaPage = GENRE_PAGE_COMPONENTS.FantasticaPage;
