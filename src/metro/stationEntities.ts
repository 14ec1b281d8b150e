// Records of the shipped station and ticket files. Fields start unset; reading an unset
// field is an error (see the entity readers).
export interface AroundPlaceEntity {
  name: string;
  picUrl: string;
  describe: string;
  location: string;
}

export interface AroundCategoryEntity {
  aroundTypeName: string;
  aroundContent: AroundPlaceEntity[];
}

export interface StationEntity {
  stationName: string;
  around: AroundCategoryEntity[];
}

export interface SubwayLineEntity {
  subwaySerial: string;
  subwayName: string;
  subwayChooseColor: string;
  /** 32-bit ARGB, always set from "subwayChooseColor". */
  subwayColor: number;
  station: StationEntity[];
}

export interface TicketInfoEntity {
  title: string;
  picUrl: string;
  content: string;
}
