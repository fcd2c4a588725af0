import { useEffect, useRef, useState } from "react";
import type { Place } from "@sarvolo/contract";
import { isOk } from "@sarvolo/client";
import { placeList, registerShop } from "../core/api";
import { tr } from "../core/lang";
import { useScreen } from "../core/nav";
import { toast } from "../core/ui";
import type { GeoPosition, UploadFile } from "../platform";
import { positionFields } from "./shop_form";

const MIN_PASSWORD_LENGTH = 8;

export interface ChosenVillage {
  id: number;
  name: string;
}

/** What the registration form holds, as typed. */
export interface Registration {
  ownerName: string;
  shopName: string;
  phone: string;
  password: string;
  address: string;
  village: ChosenVillage | null;
  position: GeoPosition | null;
  shopPhoto: UploadFile | null;
}

export function placeId(place: Place): number {
  return Number(place.id);
}

/**
 * The district, mandal and village the shop chooses from the server's lists. Choosing a district
 * or mandal clears what lies under it; a list that arrives after another choice is dropped.
 */
export function usePlaceChoice() {
  const screen = useScreen();
  const [districts, setDistricts] = useState<Place[]>([]);
  const [mandals, setMandals] = useState<Place[]>([]);
  const [villages, setVillages] = useState<Place[]>([]);
  const [districtId, setDistrictId] = useState<number | null>(null);
  const [mandalId, setMandalId] = useState<number | null>(null);
  const [village, setVillage] = useState<ChosenVillage | null>(null);
  // The choices a late place list must still match to be kept.
  const current = useRef<{ district: number | null; mandal: number | null }>({
    district: null,
    mandal: null,
  });

  useEffect(() => {
    void placeList("districts", {}).then((list) => {
      if (screen.isOpen()) setDistricts(list);
    });
  }, [screen]);

  async function pickDistrict(id: number | null): Promise<void> {
    current.current = { district: id, mandal: null };
    setDistrictId(id);
    setMandalId(null);
    setVillage(null);
    setMandals([]);
    setVillages([]);
    if (id === null) return;
    const list = await placeList("mandals", { district_id: String(id) });
    if (screen.isOpen() && current.current.district === id) setMandals(list);
  }

  async function pickMandal(id: number | null): Promise<void> {
    current.current = { ...current.current, mandal: id };
    setMandalId(id);
    setVillage(null);
    setVillages([]);
    if (id === null) return;
    const list = await placeList("villages", { mandal_id: String(id) });
    if (screen.isOpen() && current.current.mandal === id) setVillages(list);
  }

  function pickVillage(place: Place): void {
    setVillage({ id: placeId(place), name: place.name });
  }

  return {
    districts,
    mandals,
    villages,
    districtId,
    mandalId,
    village,
    pickDistrict,
    pickMandal,
    pickVillage,
  };
}

/** Sending the registration: the village and the password's length are checked first. */
export function useRegistration() {
  const screen = useScreen();
  const [busy, setBusy] = useState(false);

  async function register(form: Registration): Promise<void> {
    if (form.village === null) {
      toast(tr("Select your district, mandal and village."));
      return;
    }
    // Trimmed like every other field, and like the login screen sends it.
    const password = form.password.trim();
    if (password.length < MIN_PASSWORD_LENGTH) {
      toast(tr("Password must be at least 8 characters."));
      return;
    }
    setBusy(true);
    const fields = {
      shop_name: form.shopName.trim(),
      owner_name: form.ownerName.trim(),
      phone: form.phone.trim(),
      password,
      address: form.address.trim(),
      village_id: String(form.village.id),
      ...positionFields(form.position),
    };
    const reply = await registerShop(fields, form.shopPhoto ? { shop_img: form.shopPhoto } : {});
    if (!screen.isOpen()) return;
    setBusy(false);
    toast(tr(reply.message));
    if (isOk(reply)) screen.close();
  }

  return { busy, register };
}
