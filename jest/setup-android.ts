// Native modules that cannot run in Jest are replaced by the ecosystem's mocks here.
