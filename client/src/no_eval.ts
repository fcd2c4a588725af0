import { z } from "zod";

// The apps' content security policy allows no eval: the schemas must not even try it.
z.config({ jitless: true });
